// From an xdotool key press under Xvfb, through the real uiohook-napi and handleKey, to the
// simulator's receipt of the command; against the bare fetch baseline of the firing benchmarks.
import { execFileSync, spawn } from 'node:child_process';
import { createKeyHook } from '../src/keys/key-hook';
import { createUiohookKeyHook } from '../src/platform/node/uiohook';
import { killAfterExit } from '../src/platform/testing/kill-after-exit';
import { startXvfb } from '../src/platform/testing/xvfb';
import { bareLatencies, keyMapping, percentile, startRig } from './firing-rig';

export const name = 'key-latency';
const PRESSES = 200;

function haveTools(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb && command -v xdotool'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function run(): Promise<Record<string, number>> {
  if (!haveTools()) {
    console.warn('  key-latency needs Xvfb and xdotool (apt-get install xvfb xdotool); not measured');
    return {};
  }
  const x = await startXvfb();
  // uiohook-napi ends the process when its X server goes, so the server goes after the process.
  killAfterExit(x.pid);
  process.env.DISPLAY = x.display;
  const keyHook = createKeyHook(createUiohookKeyHook());
  const rig = await startRig([keyMapping('press')], { keyHook });
  // One xdotool reading commands from its input: a press costs no process start.
  const xdotool = spawn('xdotool', ['-'], { env: { ...process.env, DISPLAY: x.display }, stdio: ['pipe', 'ignore', 'inherit'] });
  try {
    const state = keyHook.startKeyHook(rig.engine.handleKey);
    if (!state.running) throw new Error(`the key hook did not start: ${state.error}`);
    const press = async () => {
      const receipt = rig.nextReceipt();
      const start = performance.now();
      xdotool.stdin!.write('key --delay 0 F1\n');
      const latency = (await receipt) - start;
      // Lets xdotool finish the key's release, so that the next press does not queue behind it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return latency;
    };
    for (let i = 0; i < 20; i++) await press();
    const latencies: number[] = [];
    for (let i = 0; i < PRESSES; i++) latencies.push(await press());
    const bare = await bareLatencies(rig, PRESSES);
    return {
      p50_ms: percentile(latencies, 50),
      p99_ms: percentile(latencies, 99),
      p50_ratio: percentile(latencies, 50) / percentile(bare, 50),
    };
  } finally {
    keyHook.stopKeyHook();
    xdotool.stdin!.end();
    await rig.close();
  }
}
