// Ends a helper process (an X server) only once this process is gone, however it ends: a test
// process that loaded uiohook-napi dies with its X server, so the server must not go first.
import { spawn } from 'node:child_process';

export function killAfterExit(pid: number): void {
  const watcher = `
    const [parent, target] = process.argv.slice(1).map(Number);
    const alive = (p) => { try { process.kill(p, 0); return true; } catch { return false; } };
    setInterval(() => {
      if (alive(parent)) return;
      try { process.kill(target, 'SIGTERM'); } catch {}
      process.exit(0);
    }, 200);`;
  spawn(process.execPath, ['-e', watcher, String(process.pid), String(pid)], { detached: true, stdio: 'ignore' }).unref();
}
