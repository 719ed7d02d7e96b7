/*
 * Starts a whole core in a temporary folder and checks what a window gets from it and what ends up
 * on disk. `startedCore` builds the core on a test platform and a fake clock, runs its start-up,
 * then joins a client to `core.dispatch` through an in-memory transport. Tests about loading write
 * `config.json` first and pass its folder in, because the file is read during `core.start`. Logs
 * are written in the background, so tests that read them wait for the lines or for `shutdown`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readEnv } from '../base/env';
import { FakeClock } from '../platform/testing/fake-clock';
import { testPlatform } from '../platform/testing/test-platform';
import { withHandlers } from '../platform/testing/handlers';
import { MAX_COOLDOWN_SEC, MAX_INTERVAL_MS, MAX_LIKE_EVERY, MAX_PER_MINUTE, MAX_REPEAT, MIN_PER_MINUTE } from '../config/limits';
import { MAX_CHAT_TEXT, MAX_TRIGGER_COINS } from '../config/model';
import { activityFileName } from '../activity/activity-log';
import { createCore } from './core';
import { migratePortableData } from './portable';
import { createClient, createMemoryTransport, serve, type Channel } from './service';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-core-'));
}

/**
 * Pass a folder to start on a prepared `config.json`; without one the core starts on an empty
 * folder, as on a first run. The transport is made after `start` has returned, so what start-up
 * notifies before that does not reach the client.
 */
function startedCore(userDataDir = tempDir()) {
  const core = createCore({ userDataDir, platform: testPlatform(), clock: new FakeClock(), version: '1.2.3', isRelease: false, env: readEnv({}, false) });
  const order: string[] = [];
  core.start({ registerService: () => order.push('service'), createWindow: () => order.push('window') });
  const transport = createMemoryTransport(core.dispatch, core.attachWindow);
  return { core, order, api: createClient(transport), transport, userDataDir };
}

describe('the contract over a transport', () => {
  it('answers operations and carries a failure message unchanged', async () => {
    const { api, userDataDir } = startedCore();
    expect(await api.app.version()).toBe('1.2.3');
    const config = await api.config.get();
    // A folder with something in it, where the file belongs, makes the save fail on disk. The
    // error's text begins with a system code, and the client must receive it as it was.
    fs.mkdirSync(path.join(userDataDir, 'config.json'));
    fs.writeFileSync(path.join(userDataDir, 'config.json', 'x'), '');
    const failure = await api.config.set({ ...config, bridgePort: 1 }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^E[A-Z]+: /);
    // The refused value must not stay in memory: after the failed save of port 1, a read still
    // gives 8787, the port the core started with.
    expect((await api.config.get()).bridgePort).toBe(8787);
  });

  it('answers a read and acts on a simulated event only after the saves asked before them', async () => {
    const { api } = startedCore();
    const config = await api.config.get();
    const profile = { id: 'p', game: 're4' as const, name: 'live', triggers: [{ id: 'm', trigger: { type: 'follow' as const }, command: 'heal_player' }] };
    // Left unawaited so that the read and the simulated follow below are asked while this save is
    // under way. If they overtook it, the read would show no active profile and the follow would
    // fire nothing.
    const saved = api.config.set({ ...config, profiles: [profile], activeProfileId: 'p' });
    const [read] = await Promise.all([api.config.get(), api.tiktok.sim('follow', { user: 'right_after' }), saved]);
    expect(read.activeProfileId).toBe('p');
    const event = (await api.activity.list()).find((entry) => entry.kind === 'event' && entry.source.kind === 'follow');
    expect(event).toMatchObject({ text: 'フォロー @right_after', firings: 1 });
  });

  it('refuses names outside the contract', async () => {
    const dispatch = serve(withHandlers({}));
    // A plain object has `constructor` through its prototype, and `__proto__` leads to that
    // prototype itself, so a bare property lookup would accept both names.
    expect(await dispatch({ group: 'config', op: 'constructor', args: [] })).toEqual({ ok: false, message: 'unknown operation: config.constructor' });
    expect(await dispatch({ group: '__proto__', op: 'get', args: [] })).toMatchObject({ ok: false });
  });

  it('drops notifications while no window is attached, and delivers them to every window', () => {
    const { core, transport } = startedCore();
    const seen: unknown[] = [];
    transport.subscribe('update.onStatus', (p) => seen.push(p));
    // With its one window gone the core has nobody to tell: the 'checking' status is lost, not
    // queued, which is why the windows attached afterwards see just 'not-available'.
    transport.close();
    core.ctx.notify('update.onStatus', { state: 'checking' });
    const second = createMemoryTransport(core.dispatch, core.attachWindow);
    const third: unknown[] = [];
    const fourth: unknown[] = [];
    second.subscribe('update.onStatus' satisfies Channel, (p) => third.push(p));
    createMemoryTransport(core.dispatch, core.attachWindow).subscribe('update.onStatus', (p) => fourth.push(p));
    core.ctx.notify('update.onStatus', { state: 'not-available' });
    expect(seen).toEqual([]);
    expect(third).toEqual([{ state: 'not-available' }]);
    expect(fourth).toEqual([{ state: 'not-available' }]);
  });
});

describe('start-up', () => {
  it('registers the service before the window and clears the active profile in memory only', () => {
    const dir = tempDir();
    const stored = { bridgePort: 8787, profiles: [{ id: 'p', game: 're4', name: 'a', triggers: [] }], activeProfileId: 'p', keyHookEnabled: true };
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(stored));
    const { core, order } = startedCore(dir);
    expect(order).toEqual(['service', 'window']);
    expect(core.ctx.store.get().activeProfileId).toBeNull();
    // The file still names `p`, because start-up changes the configuration through
    // `store.replace`, which leaves the disk alone.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8')).activeProfileId).toBe('p');
  });

  it('writes nothing on a first start', () => {
    const { userDataDir } = startedCore();
    expect(fs.readdirSync(userDataDir)).toEqual([]);
  });
});

describe('the portable copy', () => {
  it('copies the portable configuration once and never over an existing one', () => {
    const portable = tempDir();
    // Neither `nested` nor the folder inside it exists yet, so the copy has to make the whole path
    // itself.
    const userData = path.join(tempDir(), 'nested', 'Tallowick');
    fs.mkdirSync(path.join(portable, 'data'));
    fs.writeFileSync(path.join(portable, 'data', 'config.json'), '{"bridgePort":9999,"profiles":[]}');
    migratePortableData(portable, userData);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')).bridgePort).toBe(9999);
    fs.writeFileSync(path.join(userData, 'config.json'), '{"bridgePort":1234,"profiles":[]}');
    // The second run finds port 1234 and must leave it, though the portable file still says 9999.
    // Start-up runs this copy each time, so overwriting would undo the user's later settings.
    migratePortableData(portable, userData);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')).bridgePort).toBe(1234);
    expect(fs.existsSync(path.join(portable, 'data', 'config.json'))).toBe(true);
  });

  it.each([
    ['an installed build', undefined],
    ['a portable folder without a configuration', '/nonexistent-tallowick'],
  ])('does nothing for %s', (_, dir) => {
    const userData = tempDir();
    migratePortableData(dir, userData);
    expect(fs.readdirSync(userData)).toEqual([]);
  });
});

describe('counts in a hand-edited file', () => {
  it('are clamped at load, and each clamping is logged', async () => {
    const userDataDir = tempDir();
    // Three counts here are past their bounds (`every`, `repeat`, `intervalMs`), while a `delayMs`
    // of 5 must come through as it is, like the `repeat` of 3 in `plain`.
    const big = { id: 'big', name: 'big', trigger: { type: 'like', every: 1e12 }, command: 'heal_player', repeat: 1e9, intervalMs: 1e15, delayMs: 5 };
    const plain = { id: 'plain', trigger: { type: 'key', keycode: 1, keyName: 'Esc' }, command: 'low_hp', repeat: 3 };
    const coins = { id: 'coins', trigger: { type: 'coins', coins: 5e9, per: 'every' }, command: 'low_hp' };
    const chat = { id: 'chat', trigger: { type: 'chat', text: '!'.repeat(80), match: 'exact', from: 'all' }, command: 'low_hp' };
    const profile = { id: 'p', game: 're4', name: 'p', triggers: [big, plain, coins, chat] };
    fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ bridgePort: 8787, keyHookEnabled: false, tiktokLogEnabled: true, profiles: [profile] }));
    const { api } = startedCore(userDataDir);
    const [loaded] = (await api.config.get()).profiles;
    expect(loaded.triggers).toEqual([
      { ...big, trigger: { type: 'like', every: MAX_LIKE_EVERY }, repeat: MAX_REPEAT, intervalMs: MAX_INTERVAL_MS },
      plain,
      { ...coins, trigger: { type: 'coins', coins: MAX_TRIGGER_COINS, per: 'every' } },
      { ...chat, trigger: { ...chat.trigger, text: '!'.repeat(MAX_CHAT_TEXT) } },
    ]);
    const log = () => (fs.existsSync(path.join(userDataDir, 'tiktok.log')) ? fs.readFileSync(path.join(userDataDir, 'tiktok.log'), 'utf8') : '');
    // Four clampings: three in `big` and one for the coins. The chat text is shortened too, but
    // its line says `cut to` and so does not count here.
    await vi.waitFor(() => expect(log().match(/clamped/g)).toHaveLength(4));
    expect(log()).toContain(`chat text of "chat": cut to ${MAX_CHAT_TEXT} characters`);
  });

  // The taming fields: past a bound they take it, within it they are kept, a broken one is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['past the upper bounds', { cooldownSec: 1e6, maxPerMinute: 1e6 }, { maxSpawnsPerMinute: 1e6 }, { cooldownSec: MAX_COOLDOWN_SEC, maxPerMinute: MAX_PER_MINUTE }, { maxSpawnsPerMinute: MAX_PER_MINUTE }],
    ['below the lower bounds', { cooldownSec: 0, maxPerMinute: 0 }, { maxSpawnsPerMinute: 0.5 }, { cooldownSec: 0, maxPerMinute: MIN_PER_MINUTE }, { maxSpawnsPerMinute: MIN_PER_MINUTE }],
    ['within them', { cooldownSec: 30, maxPerMinute: 5, enabled: false, perUnit: false }, { maxSpawnsPerMinute: 40 }, { cooldownSec: 30, maxPerMinute: 5, enabled: false, perUnit: false }, { maxSpawnsPerMinute: 40 }],
    ['of the wrong kind', { cooldownSec: -5, maxPerMinute: 'lots', enabled: 'no' }, { maxSpawnsPerMinute: -1 }, {}, {}],
  ])('taming fields %s', async (_, fields, profileFields, kept, profileKept) => {
    const userDataDir = tempDir();
    const mapping = { id: 'm', trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, command: 'heal_player' };
    const profile = { id: 'p', game: 're4', name: 'p', triggers: [{ ...mapping, ...fields }], ...profileFields };
    fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ bridgePort: 8787, keyHookEnabled: false, profiles: [profile] }));
    const { api } = startedCore(userDataDir);
    const [loaded] = (await api.config.get()).profiles;
    // The whole profile is compared, so a dropped field must be gone while its mapping stays. In
    // the second case a cooldown of 0 is kept as valid, while a cap of 0 or 0.5 rises to
    // `MIN_PER_MINUTE`; in the last, -5, 'lots', 'no' and -1 are removed, not clamped.
    expect(loaded).toEqual({ id: 'p', game: 're4', name: 'p', triggers: [{ ...mapping, ...kept }], ...profileKept });
  });
});

describe('the end of the application', () => {
  it("settles once the logs' last lines are in their files", async () => {
    const userDataDir = tempDir();
    fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ bridgePort: 8787, keyHookEnabled: false, tiktokLogEnabled: true, activityLogEnabled: true, profiles: [] }));
    const { core, api } = startedCore(userDataDir);
    await api.tiktok.sim('follow', { user: 'last' });
    await api.tiktok.sim('gift', { giftId: 5655, giftName: 'Rose' });
    // The test does not advance the fake clock, so the time limit in `shutdown` cannot end the
    // wait; the finished writes must. The files are then read at once, which works only if the
    // promise settles after the last line.
    await core.shutdown();
    expect(fs.readFileSync(path.join(userDataDir, activityFileName(Date.now())), 'utf8')).toMatch(/フォロー @last/);
    // The pattern takes in the newline at the end of the file, so a last line cut short would not
    // match.
    expect(fs.readFileSync(path.join(userDataDir, 'tiktok.log'), 'utf8')).toMatch(/5655 Rose x1\n$/);
  });
});
