import { FAILURE_TEXTS } from '../../live/live-errors';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV_VARIABLES, readEnv } from '../../base/env';
import { startSimulator, type BridgeSimulator } from '../../bridge/simulator';
import { freshProfile, type Config, type Mapping } from '../../config/model';
import { SPAWN_VARIANTS } from '../../rules/effects';
import { FakeClock } from '../../platform/testing/fake-clock';
import { testPlatform } from '../../platform/testing/test-platform';
import { createCore } from '../core';
import { createClient, createMemoryTransport, type LiveEventNotice, type LiveStatusNotice } from '../service';

const simulators: BridgeSimulator[] = [];
afterEach(async () => {
  // Simulators do not depend on each other, so they close together; splice(0) leaves the list
  // empty for the next test.
  await Promise.all(simulators.splice(0).map((s) => s.close()));
});

/** A core whose connector library is a local stand-in that refuses every connection. */
function startCore(config?: Partial<Config>) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-live-'));
  // The .mjs ending makes Node load the file as an ES module whatever the nearest package.json
  // says.
  const standIn = path.join(userDataDir, 'offline-connector.mjs');
  fs.writeFileSync(standIn, 'export class TikTokLiveConnection { on() {} async connect() { throw new Error("stand-in: not live"); } disconnect() {} }\n');
  const clock = new FakeClock();
  // The connector variable names the module to load, so no test here reaches the real library or
  // the network behind it.
  const core = createCore({ userDataDir, platform: testPlatform(), clock, version: '1.0.0', isRelease: false, env: readEnv({ [ENV_VARIABLES.connectorModule]: standIn }, false) });
  core.start({ registerService: () => {}, createWindow: () => {} });
  // Goes straight into the store after the start, not through the window's config operation.
  if (config) core.ctx.store.replace({ ...core.ctx.store.get(), ...config });
  const api = createClient(createMemoryTransport(core.dispatch, core.attachWindow));
  const statuses: LiveStatusNotice[] = [];
  const events: LiveEventNotice[] = [];
  api.tiktok.onStatus((s) => void statuses.push(s));
  api.tiktok.onEvent((e) => void events.push(e));
  return { core, api, statuses, events, clock };
}

describe('tiktok operations', () => {
  // Both rows expect the same notices: without a stored method the manager falls back to socket.
  it.each([
    ['no tiktok record', undefined],
    ['the socket method', { tiktok: { username: 'abc', method: 'socket' } }],
  ])('connect with %s uses the connector and answers a failure as the error state', async (_what, config) => {
    const { api, statuses } = startCore(config);
    // A failed connect resolves with the error state, so the caller has no rejection to handle.
    expect(await api.tiktok.connect('abc')).toEqual({ state: 'error', username: 'abc' });
    expect(statuses[0]).toEqual({ state: 'connecting', username: 'abc', msg: null, reason: null, attempt: 0, method: 'socket' });
    // The library's words stay in the log; the window gets what they mean, once, with the method that failed.
    const error = { state: 'error', username: 'abc', msg: FAILURE_TEXTS.offline, reason: FAILURE_TEXTS.offline, attempt: 0, method: 'socket' };
    expect(statuses.at(-1)).toEqual(error);
    // status() has the fields of a notice except msg, so msg is taken off before comparing.
    const { msg: _msg, ...status } = error;
    expect(await api.tiktok.status()).toEqual(status);
    // Disconnecting after a failure clears the name, the reason and the method, so the old error
    // does not linger.
    expect(await api.tiktok.disconnect()).toEqual({ state: 'idle', username: null, reason: null, attempt: 0, method: null });
    expect(statuses.at(-1)).toEqual({ state: 'idle', username: null, msg: null, reason: null, attempt: 0, method: null });
  });

  it('simulated events fire the active profile through the firing engine and reach the window', async () => {
    const simulator = await startSimulator();
    simulators.push(simulator);
    const gift: Mapping = { id: 'g', trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'spawn_enemy', preset: SPAWN_VARIANTS[0], intervalMs: 0 };
    // One heal for every 5 likes: 12 likes give 2 heals and leave 2 over. With the 2 spawns from a
    // gift count of 2, the bridge receives 4 commands.
    const like: Mapping = { id: 'l', trigger: { type: 'like', every: 5 }, command: 'heal_player', intervalMs: 0 };
    const profile = freshProfile([gift, like]);
    const { api, events, clock } = startCore({ bridgePort: simulator.port, profiles: [profile], activeProfileId: profile.id });

    expect(await api.tiktok.sim('gift', { giftId: 1, giftName: 'Rose', count: 2 })).toEqual({ ok: true });
    expect(await api.tiktok.sim('like', { count: 12 })).toEqual({ ok: true });
    // The second spawn waits its turn behind the first.
    clock.advance(1000);
    await vi.waitFor(() => expect(simulator.state().received).toHaveLength(4));
    expect(simulator.state().received.every((r) => r.status === 200)).toBe(true);
    // Sorted because the order in which the gift's and the like's sends arrive is not part of the
    // check.
    expect(simulator.state().received.map((r) => r.command).sort()).toEqual(['heal_player', 'heal_player', 'spawn_enemy', 'spawn_enemy']);
    // The window gets one notice per event, not one per command fired; a missing user arrives as
    // null.
    expect(events).toEqual([
      { kind: 'gift', giftId: 1, giftName: 'Rose', count: 2, user: null },
      { kind: 'like', count: 12, total: 12 },
    ]);
  });
});
