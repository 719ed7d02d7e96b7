// The real tallowick_bridge.dll under Wine: the test host (bridge-native/test-host), built with
// mingw-w64 from REFramework's own Lua and API.h, loads it as REFramework does and runs a game's
// real script against the fake SDK, while the cases drive the DLL from Linux over 127.0.0.1.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PATH } from '../src/bridge/client';
import { hostScript, nativeBridgeCases, post, repoRoot, startHost, stopHosts, type HostCommand } from '../src/bridge/native-bridge-suite';

const run = promisify(execFile);
const buildScript = path.join(repoRoot, 'bridge-native/build.sh');
const dll = path.join(repoRoot, 'bridge-native/build/tallowick_bridge.dll');
const exe = path.join(repoRoot, 'bridge-native/build/tallowick_test_host.exe');

function find(command: string, fallback: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim();
  } catch {
    return fs.existsSync(fallback) ? fallback : undefined;
  }
}

// Debian's wine64 package keeps its loader out of PATH.
const wine = find('wine64', '/usr/lib/wine/wine64');
const wineserver = wine && find('wineserver', path.join(path.dirname(wine), 'wineserver'));
const mingw = find('x86_64-w64-mingw32-g++-posix', '');
const missing = [...(wine && wineserver ? [] : ['wine64']), ...(mingw ? [] : ['g++-mingw-w64-x86-64'])];
if (missing.length) console.warn(`Windows DLL tests under Wine skipped: ${missing.join(', ')} not installed`);

/** A Linux path as Wine's Z: drive shows it. */
const windowsPath = (p: string) => `Z:${p.replaceAll('/', '\\')}`;

// One Wine prefix for the run, set up in beforeAll.
const wineEnv = { WINEPREFIX: '', WINEDEBUG: '-all' };

const wineHost =
  (extra: string[] = []): HostCommand =>
  (game, dir) => ({
    command: wine!,
    args: [windowsPath(exe), ...extra, windowsPath(dll), game, windowsPath(hostScript), game],
    env: { ...wineEnv, TALLOWICK_USER_DATA: windowsPath(dir) },
  });

describe.skipIf(missing.length > 0)(`the Windows DLL under Wine${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  beforeAll(async () => {
    wineEnv.WINEPREFIX = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-wine-'));
    await run('bash', [buildScript, 'windows', 'test-host'], { timeout: 240_000 });
    // Wine's first start sets the prefix up (slow); a persistent server keeps every later host quick.
    spawnSync(wine!, ['wineboot', '-i'], { env: { ...process.env, ...wineEnv }, stdio: 'ignore', timeout: 120_000 });
    spawnSync(wineserver!, ['-p'], { env: { ...process.env, ...wineEnv }, stdio: 'ignore' });
  }, 360_000);
  afterAll(() => {
    stopHosts();
    spawnSync(wineserver!, ['-k'], { env: { ...process.env, ...wineEnv }, stdio: 'ignore' });
    if (wineEnv.WINEPREFIX) fs.rmSync(wineEnv.WINEPREFIX, { recursive: true, force: true });
  });

  // The DLL is built from REFramework's Lua 5.4.3.
  nativeBridgeCases(wineHost(), 'Lua 5.4.3');

  it('refuses a Lua state whose collector reads otherwise than its own, on health and every command', async () => {
    const host = await startHost(wineHost(['--lua-differs']), 're4', { declare: false });
    await host.frame();
    await host.waitFor('Lua ABI mismatch: ');
    const health = await fetch(host.url + HEALTH_PATH);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ ok: false, reason: 'Lua ABI mismatch', game: null, commands: [] });
    for (const body of [{ command: 'slow_motion', args: { durationSec: 1 } }, { command: 'dance' }]) {
      const response = await post(host.url, body);
      expect([response.status, await response.json()]).toEqual([503, { ok: false, reason: 'Lua ABI mismatch' }]);
    }
    await host.frame();
    expect(host.lines.filter((l) => l.startsWith('set_GlobalSpeed'))).toEqual([]);
  });
});
