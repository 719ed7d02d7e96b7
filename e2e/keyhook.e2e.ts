// The global key hook under a real X server: Xvfb on a free display, the real uiohook-napi
// through the core, keys pressed with xdotool, commands seen at the bridge simulator.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnv } from '../src/base/env';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';
import { createCore, type Core } from '../src/core/core';
import { createClient, createMemoryTransport, type FiredNotice, type KeyEvent, type TallowickApi } from '../src/core/service';
import { systemClock } from '../src/platform/node/clock';
import { createUiohookKeyHook } from '../src/platform/node/uiohook';
import { testPlatform } from '../src/platform/testing/test-platform';
import { killAfterExit } from '../src/platform/testing/kill-after-exit';
import { startXvfb, type XDisplay } from '../src/platform/testing/xvfb';

/**
 * Gives the reason to skip, naming the first tool not found, or undefined when both are there.
 * `command -v` ends with an error for an unknown command, which makes `execFileSync` throw.
 */
function missingTools(): string | undefined {
  for (const tool of ['Xvfb', 'xdotool']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (apt-get install xvfb xdotool)`;
    }
  }
  return undefined;
}
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const missing = missingTools();
if (missing) console.warn(`key hook tests skipped: ${missing}`);

/** Waits for the n-th item of a list that callbacks fill. */
function nth<T>(list: T[], n: number, waiters: (() => void)[]): Promise<T> {
  // `n` counts from 1 over the whole list, and nothing is taken out. With one item and n = 2,
  // `check` puts itself among the waiters and looks again at the next wake. It has no time limit
  // of its own, so an item that never comes ends in the test's timeout.
  return new Promise((resolve) => {
    const check = () => (list.length >= n ? resolve(list[n - 1]) : waiters.push(check));
    check();
  });
}

describe.skipIf(missing !== undefined)(`global key hook under Xvfb${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: XDisplay;
  let sim: BridgeSimulator;
  let core: Core;
  let api: TallowickApi;
  let userDataDir: string;
  // These lists are never emptied between tests: the positions asked for below go on from one test
  // to the next, so the tests depend on running together and in order.
  const keys: KeyEvent[] = [];
  const fired: FiredNotice[] = [];
  const waiters: (() => void)[] = [];
  // `splice(0)` empties the list before the calls, so a `check` that is still short of items
  // queues for the next wake instead of being called again in this one.
  const wake = () => waiters.splice(0).forEach((w) => w());
  // Resolves when xdotool has ended, which does not mean that the hook has reported the key; the
  // tests wait with `nth` for that.
  const press = (key: string) => promisify(execFile)('xdotool', ['key', key], { env: { ...process.env, DISPLAY: x.display } });

  beforeAll(async () => {
    x = await startXvfb();
    // uiohook-napi keeps an X connection for the life of the process and ends the process when that
    // connection breaks, so the server may go only after this process.
    killAfterExit(x.pid);
    // The hook runs in this process and finds its X server through this variable, so it is set
    // before the core can start the hook.
    process.env.DISPLAY = x.display;
    sim = await startSimulator();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-keyhook-'));
    core = createCore({ userDataDir, platform: testPlatform({ keyHook: createUiohookKeyHook() }), clock: systemClock, version: '1.0.0', isRelease: false, env: readEnv({}, false) });
    core.start({ registerService: () => {}, createWindow: () => {} });
    api = createClient(createMemoryTransport(core.dispatch, core.attachWindow));
    // The item is added before the waiters are woken, as they look at the list's length.
    api.keyhook.onKey((event) => (keys.push(event), wake()));
    api.mapping.onFired((notice) => (fired.push(notice), wake()));
    // `m2` and `m3` share key code 60 and differ only in modifiers, so a press of F2 shows whether
    // the modifiers are compared.
    const profile = {
      id: 'p1',
      game: 're4' as const,
      name: 'keys',
      triggers: [
        { id: 'm1', name: '', trigger: { type: 'key' as const, keycode: 59, keyName: 'F1' }, command: 'god_mode', durationMs: 3000 },
        { id: 'm2', name: '', trigger: { type: 'key' as const, keycode: 60, keyName: 'F2' }, command: 'heal_player' },
        { id: 'm3', name: '', trigger: { type: 'key' as const, keycode: 60, keyName: 'F2', modifiers: ['ctrl' as const, 'shift' as const] }, command: 'low_hp' },
      ],
    };
    // Spreading the present configuration keeps the settings not named here. The port sends
    // commands to the simulator, and the active profile is the one whose triggers may fire.
    await api.config.set({ ...(await api.config.get()), bridgePort: sim.port, profiles: [profile], activeProfileId: 'p1', keyHookEnabled: true });
  });

  afterAll(async () => {
    core?.shutdown();
    await sim?.close();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('reports F1 and Escape by name and fires the active profile mapping of code 59', async () => {
    expect(await api.keyhook.start()).toEqual({ running: true });
    await press('F1');
    expect(await nth(keys, 1, waiters)).toEqual({ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] });
    expect(await nth(fired, 1, waiters)).toMatchObject({ command: 'god_mode', keyName: 'F1', ok: true, status: 200, origin: { by: 'key' } });
    // The mapping's 3000 ms reach the bridge as `durationSec` 3.
    expect(sim.state().received).toMatchObject([{ command: 'god_mode', args: { durationSec: 3 }, status: 200 }]);
    await press('Escape');
    expect(await nth(keys, 2, waiters)).toEqual({ name: 'Escape', vKey: 1, scanCode: 1, modifiers: [] });
  });

  it('hears nothing after a halt and fires again after a resume', async () => {
    expect(await api.firing.halt()).toEqual({ halted: true, hookRunning: false, pending: 0 });
    await press('F1'); // the hook is removed: this press is never reported
    expect(await api.firing.resume()).toEqual({ halted: false, hookRunning: true, pending: 0 });
    await press('a');
    // F1 and Escape were the first two keys, so A must be the third. Had the press during the halt
    // been reported, it would stand here instead, and there is no need to wait for a silence.
    expect(await nth(keys, 3, waiters)).toEqual({ name: 'A', vKey: 30, scanCode: 30, modifiers: [] });
    await press('F1');
    expect(await nth(keys, 4, waiters)).toMatchObject({ name: 'F1' });
    await nth(fired, 2, waiters);
    // One command from the first test and one from the F1 after the resume; A has no mapping and
    // adds none.
    expect(sim.state().received).toHaveLength(2);
  });

  it('reports Ctrl+Shift+F2 with its modifiers and fires only the combination, and plain F2 only the plain action', async () => {
    await press('ctrl+shift+F2');
    // Four keys came before: F1, Escape, A, F1. The combination adds Ctrl, Shift and F2 as the
    // fifth, sixth and seventh.
    expect(await nth(keys, 7, waiters)).toEqual({ name: 'F2', vKey: 60, scanCode: 60, modifiers: ['ctrl', 'shift'] });
    // A modifier's own press lists only those already held: Ctrl has none, and Shift has Ctrl but
    // not itself.
    expect(keys.slice(4, 6).map((k) => [k.name, k.modifiers])).toEqual([
      ['Ctrl', []],
      ['Shift', ['ctrl']],
    ]);
    expect(await nth(fired, 3, waiters)).toMatchObject({ command: 'low_hp', keyName: 'Ctrl+Shift+F2', ok: true });
    await press('F2');
    expect(await nth(keys, 8, waiters)).toEqual({ name: 'F2', vKey: 60, scanCode: 60, modifiers: [] });
    expect(await nth(fired, 4, waiters)).toMatchObject({ command: 'heal_player', keyName: 'F2', ok: true });
    // Skips the two `god_mode` commands of the earlier tests. Exactly two more remain, so neither
    // press of F2 fired both mappings.
    expect(sim.state().received.slice(2).map((r) => r.command)).toEqual(['low_hp', 'heal_player']);
    expect(await api.keyhook.stop()).toEqual({ running: false });
  });
});
