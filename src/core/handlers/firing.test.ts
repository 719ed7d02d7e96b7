/*
 * Runs a whole core against a local bridge simulator, a fake key hook and a clock moved by hand,
 * and checks through the client what reaches the bridge and the window. start() builds one such
 * set per test and queues its teardown. Sends come from action.test, from fake key presses or
 * directly over the bridge group. Scheduled sends wait for clock.advance, while the simulator's
 * replies arrive in real time, so tests await notices(n) before relying on what was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readEnv } from '../../base/env';
import { startSimulator, type BridgeSimulator } from '../../bridge/simulator';
import type { Config, Mapping } from '../../config/model';
import { FakeClock } from '../../platform/testing/fake-clock';
import { fakeKeyHook } from '../../platform/testing/fake-key-hook';
import { testPlatform } from '../../platform/testing/test-platform';
import { createCore } from '../core';
import { createClient, createMemoryTransport, type FiredNotice, type KeyEvent } from '../service';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so a later test does not run these again. Running in reverse
  // closes the simulator after the core that sends to it has shut down.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start() {
  const sim: BridgeSimulator = await startSimulator();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-firing-'));
  // The core gets port as its key hook; the test keeps fake to press keys and to make a start
  // fail.
  const { port, fake } = fakeKeyHook();
  const clock = new FakeClock();
  // The empty record replaces the process environment, so variables set on the machine cannot
  // change a result.
  const core = createCore({ userDataDir, platform: testPlatform({ keyHook: port }), clock, version: '1.0.0', isRelease: false, env: readEnv({}, false) });
  core.start({ registerService: () => {}, createWindow: () => {} });
  const transport = createMemoryTransport(core.dispatch, core.attachWindow);
  const api = createClient(transport);
  const fired: FiredNotice[] = [];
  const keys: KeyEvent[] = [];
  const waiters: (() => void)[] = [];
  api.mapping.onFired((notice) => {
    fired.push(notice);
    // The waiters are taken out before they are woken: a check that is still short pushes itself
    // back, and looping over the live array would then meet it again without end.
    for (const wake of waiters.splice(0)) wake();
  });
  api.keyhook.onKey((event) => keys.push(event));
  cleanups.push(() => sim.close(), () => transport.close(), () => core.shutdown(), () => fs.rmSync(userDataDir, { recursive: true, force: true }));
  // The change is spread last, so a test can override even the simulator's port. The rest comes
  // from the store as it is now, so earlier changes of the same test are kept.
  const configure = (change: Partial<Config>) => api.config.set({ ...core.ctx.store.get(), bridgePort: sim.port, ...change });
  // Points the core at the simulator before the test can send anything.
  await configure({});
  /** Resolves once n notices have arrived. */
  const notices = (n: number) =>
    new Promise<FiredNotice[]>((resolve) => {
      // n counts from the start of the test, not from this call: after notices(1), notices(2)
      // waits for one more. Extra notices are cut off the result.
      const check = () => (fired.length >= n ? resolve(fired.slice(0, n)) : waiters.push(check));
      check();
    });
  return { sim, core, api, fake, clock, fired, keys, configure, notices };
}

/**
 * With intervalMs 0 the three sends are still spaced: the first test finds them at 0, 60 and 120
 * ms.
 */
const spawn: Mapping = { id: 'm1', name: '', trigger: { type: 'key', keycode: 59, keyName: 'F1' }, command: 'spawn_enemy', preset: 'peasant', repeat: 3, intervalMs: 0 };

describe('firing, action, bridge and keyhook operations', () => {
  it('tests a paced mapping: the first send at once, the others in their slots, one notice each', async () => {
    const t = await start();
    expect(await t.api.action.test(spawn)).toEqual({ ok: true, testId: 1 });
    expect(await t.notices(1)).toMatchObject([{ command: 'spawn_enemy', keyName: 'F1', ok: true, status: 200, origin: { by: 'test', testId: 1 } }]);
    // One millisecond short of the second slot, so the bridge has still received just the first
    // send.
    t.clock.advance(59);
    expect(t.sim.state().received).toHaveLength(1);
    t.clock.advance(1);
    await t.notices(2);
    t.clock.advance(60);
    expect(await t.notices(3)).toMatchObject(Array(3).fill({ command: 'spawn_enemy', keyName: 'F1', ok: true, status: 200 }));
    expect(t.sim.state().received.map((r) => [r.command, r.args])).toEqual(Array(3).fill(['spawn_enemy', { variant: 'peasant' }]));
  });

  it('sends nothing for a test while halted, nor a delayed test that comes due while halted', async () => {
    const t = await start();
    // The 30 replaces the mapping's own delay, so this send is still waiting when the halt comes
    // and is counted as the one pending.
    await t.api.action.test({ ...spawn, command: 'heal_player', repeat: 1 }, 30);
    expect(await t.api.firing.halt()).toEqual({ halted: true, hookRunning: false, pending: 1 });
    // A test asked while halted is still answered ok with the next id; the halt shows in what is
    // sent, not in the answer.
    expect(await t.api.action.test(spawn)).toEqual({ ok: true, testId: 2 });
    t.clock.advance(1000);
    // A direct command is not halted; had anything been sent before it, it would be in the list first.
    await t.api.bridge.send({ command: 'clear_spawns' });
    expect(t.sim.state().received.map((r) => r.command)).toEqual(['clear_spawns']);
    expect(t.fired).toEqual([]);
    // The delayed test came due during the advance and was dropped, not kept for the resume, so
    // pending falls from 1 to 0.
    expect(await t.api.firing.status()).toEqual({ halted: true, hookRunning: false, pending: 0 });
  });

  it('cancels what is scheduled over the contract: nothing is sent after a cancel and a resume', async () => {
    const t = await start();
    await t.api.action.test({ ...spawn, repeat: 10 });
    await t.api.action.test({ ...spawn, command: 'heal_player', repeat: 2 }, 4000);
    // Waits for the send that goes out at once, which leaves 9 of the 10 repeats; the delayed test
    // adds its 2, making 11 pending.
    await t.notices(1);
    expect(await t.api.firing.halt()).toEqual({ halted: true, hookRunning: false, pending: 9 + 2 });
    expect(await t.api.firing.cancelPending()).toEqual({ cancelled: 11 });
    expect(await t.api.firing.resume()).toEqual({ halted: false, hookRunning: false, pending: 0 });
    // Goes well past the 4000 ms delay and the remaining slots, so a send that had survived the
    // cancel would appear before clear_spawns in the list.
    t.clock.advance(10_000);
    await t.api.bridge.send({ command: 'clear_spawns' });
    expect(t.sim.state().received.map((r) => r.command)).toEqual(['spawn_enemy', 'clear_spawns']);
  });

  it('answers bridge health and sends direct commands on the configured port, also while halted', async () => {
    const t = await start();
    expect(await t.api.bridge.health()).toMatchObject({ ok: true, port: t.sim.port, game: 're4' });
    await t.api.firing.halt();
    expect(await t.api.bridge.send({ command: 'clear_spawns' })).toEqual({ ok: true, status: 200 });
    // The simulator refuses an unknown command with 400, and the refusal comes back as a result
    // instead of a rejected promise.
    expect(await t.api.bridge.send({ command: 'dance' })).toEqual({ ok: false, status: 400 });
    await t.sim.close();
    // An unreachable bridge is an answer too: health resolves with reachable false and the port it
    // tried.
    expect(await t.api.bridge.health()).toMatchObject({ ok: false, port: t.sim.port, reachable: false });
  });

  it('starts the hook with the key handler: a press reaches the window, then fires the active profile', async () => {
    const t = await start();
    const profile = { id: 'p1', game: 're4' as const, name: 'p', triggers: [{ ...spawn, command: 'heal_player', repeat: 1 }] };
    // The stored keyHookEnabled does not start the hook, but it decides further down whether the
    // resume brings it back.
    await t.configure({ profiles: [profile], activeProfileId: 'p1', keyHookEnabled: true });
    expect(t.fake.running).toBe(false); // saving keyHookEnabled starts nothing
    expect(await t.api.keyhook.start()).toEqual({ running: true });
    expect(await t.api.keyhook.status()).toEqual({ running: true });
    t.fake.press(59);
    expect(await t.notices(1)).toEqual([{ command: 'heal_player', keyName: 'F1', mappingId: 'm1', origin: { by: 'key', profileId: 'p1' }, port: t.sim.port, ok: true, status: 200 }]);
    expect(t.keys).toEqual([{ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] }]);

    expect(await t.api.firing.halt()).toEqual({ halted: true, hookRunning: false, pending: 0 });
    // Pressed while the hook is stopped. If it got through, the count of keys below would be 3 and
    // not 2.
    t.fake.press(59);
    expect(await t.api.firing.resume()).toEqual({ halted: false, hookRunning: true, pending: 0 });
    t.fake.press(59);
    await t.notices(2);
    expect(t.keys).toHaveLength(2);

    expect(await t.api.keyhook.stop()).toEqual({ running: false });
    // Stopping a hook that is already stopped gives the same answer, so callers need not ask for
    // its state first.
    expect(await t.api.keyhook.stop()).toEqual({ running: false });
  });

  it('holds the hook while halted, whoever starts it (a reloaded window does), until the resume', async () => {
    const t = await start();
    await t.configure({ keyHookEnabled: true });
    await t.api.keyhook.start();
    await t.api.firing.halt();
    // The refusal is an answer with a text for the user, saying that key watching stays stopped
    // until the resume.
    expect(await t.api.keyhook.start()).toEqual({ running: false, error: '暴走停止中のためキー監視は「再開」まで止まっています' });
    expect(t.fake.running).toBe(false);
    expect(await t.api.firing.status()).toEqual({ halted: true, hookRunning: false, pending: 0 });
    // The resume starts the hook because keyHookEnabled is stored as true, although the start
    // asked during the halt was refused.
    expect(await t.api.firing.resume()).toEqual({ halted: false, hookRunning: true, pending: 0 });
  });

  it('resume with the hook switched off leaves the hook off', async () => {
    const t = await start();
    // Started by hand without storing keyHookEnabled. The resume goes by the stored setting, not
    // by whether the hook was running before the halt.
    await t.api.keyhook.start();
    await t.api.firing.halt();
    expect(await t.api.firing.resume()).toEqual({ halted: false, hookRunning: false, pending: 0 });
  });

  it('reports a hook that cannot start, and stops the hook at shutdown', async () => {
    const t = await start();
    // Makes one start fail; the next one works, which shows that a failed start leaves nothing
    // behind that blocks a retry.
    t.fake.failNextStart('Failed to open X11 display.');
    expect(await t.api.keyhook.start()).toEqual({ running: false, error: 'Failed to open X11 display.' });
    expect(await t.api.keyhook.start()).toEqual({ running: true });
    // The teardown shuts the core down again after this, so shutdown has to bear a second call.
    t.core.shutdown();
    expect(t.fake.running).toBe(false);
    expect(await t.api.keyhook.status()).toEqual({ running: false });
  });
});
