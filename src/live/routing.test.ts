/*
 * Exercises the real manager, the live routing and the file log together, with only the firing
 * engine, the gift catalogue, the window and the connector replaced by stubs. A simulated event
 * enters through `manager.sim`, passes the manager's bounds and running totals, and reaches the
 * routing callbacks, which pick the mappings, fire them and notify. The tests then read what
 * arrived in `fired`, `notices` and the log file. Like and coin totals live inside the manager and
 * the routing, so events sent within one test build on each other, while a fresh `setup` starts
 * again from zero.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshConfig, type Config, type Mapping, type Trigger } from '../config/model';
import { createFileLog, LOG_FILE_NAME } from '../base/log';
import { createTikTokManager } from './manager';
import { createLiveRouting } from './routing';
import { FakeClock } from '../platform/testing/fake-clock';
import { MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../config/limits';

/**
 * The trigger type is loosened and cast so that tests can pass malformed triggers, such as a gift
 * id stored as text or a like without `every`, which the typed model would refuse.
 */
const mapping = (id: string, trigger: Trigger | Record<string, unknown>): Mapping => ({ id, trigger: trigger as Trigger, command: 'heal_player' });

/**
 * `mappings` of null stands for no active profile: `activeMappings` then answers an empty list.
 * `config` is laid over a fresh configuration, so a test names just the settings it depends on.
 */
function setup(mappings: Mapping[] | null, config: Partial<Config> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-routing-'));
  const fired: string[] = [];
  const notices: unknown[] = [];
  const cfg: Config = { ...freshConfig(), ...config };
  const log = createFileLog(dir, () => cfg.tiktokLogEnabled === true);
  const routing = createLiveRouting({
    activeMappings: () => mappings ?? [],
    // Only the mapping's id is kept, in firing order, so a test can compare both how often and in
    // which turn the mappings fired.
    fire: (m) => void fired.push(m.id),
    // Rose is worth 1 coin, the Lion 500.
    coinsFor: (giftId) => ({ 5655: 1, 6369: 500 })[giftId] ?? 0,
    notify: (channel, payload) => void notices.push([channel, payload]),
    log,
  });
  const logFile = path.join(dir, LOG_FILE_NAME);
  /** The file's lines once everything logged so far is written. */
  const logLines = async () => {
    // The log is written asynchronously; reading before `written()` settles could miss lines. A
    // file that was never created counts as no lines.
    await log.written();
    return fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : [];
  };
  // The connector factory rejects, so `connect` ends in `error` without touching the network.
  // Simulated events need no source at all: `sim` goes straight to the same steps a live record
  // takes.
  const manager = createTikTokManager(routing, { connector: () => Promise.reject(new Error('offline')) }, { clock: new FakeClock() });
  return { routing, manager, fired, notices, logLines, dir, logFile };
}

// Several tests replace `console.log`; without this the mock, and the calls it has counted, would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('live event routing', () => {
  it('fires every matching gift mapping once per unit of the streak, alternating, then notifies once', () => {
    const t = setup([
      mapping('A', { type: 'gift', giftId: 5655, giftName: 'Rose' }),
      mapping('text id', { type: 'gift', giftId: '5655', giftName: 'Rose' }),
      mapping('other', { type: 'gift', giftId: 1, giftName: 'x' }),
      { id: 'no trigger', command: 'heal_player' } as unknown as Mapping,
      mapping('B', { type: 'gift', giftId: 5655, giftName: 'Rose' }),
    ]);
    // Without a `repeatEnd` in the payload, `sim` treats the streak as finished, so the gift fires
    // within this call and can be checked right away.
    t.manager.sim('gift', { giftId: 5655, giftName: 'Rose', count: 2 });
    expect(t.fired).toEqual(['A', 'B', 'A', 'B']);
    expect(t.notices).toEqual([['tiktok.onEvent', { kind: 'gift', giftId: 5655, giftName: 'Rose', count: 2, user: null }]]);
  });

  it.each<[string, boolean | undefined, string[]]>([
    ['once per unit by default', undefined, ['unit', 'streak', 'unit', 'unit']],
    ['once per unit when asked', true, ['unit', 'streak', 'unit', 'unit']],
  ])('a streak fires an action %s and a once-per-streak action once', (_, perUnit, fired) => {
    const rose = { type: 'gift', giftId: 5655, giftName: 'Rose' } as const;
    // `perUnit` is left off entirely in the undefined case, as in a mapping that never set it.
    // Routing lowers the count to 1 only for a strict `false`. With count 3 the plan is unit 3
    // times and streak once: the first round fires both, the next two only `unit`.
    const t = setup([{ ...mapping('unit', rose), ...(perUnit !== undefined ? { perUnit } : {}) }, { ...mapping('streak', rose), perUnit: false }]);
    t.manager.sim('gift', { giftId: 5655, giftName: 'Rose', count: 3 });
    expect(t.fired).toEqual(fired);
  });

  it('names the viewer who sent the gift', () => {
    const t = setup([]);
    t.manager.sim('gift', { giftId: 5655, giftName: 'Rose', count: 1, user: 'neko' });
    expect(t.notices).toEqual([['tiktok.onEvent', { kind: 'gift', giftId: 5655, giftName: 'Rose', count: 1, user: 'neko' }]]);
  });

  it('a gift whose id no mapping uses fires nothing and is still notified once', () => {
    const t = setup([mapping('A', { type: 'gift', giftId: 1, giftName: 'x' })]);
    t.manager.sim('gift', { giftId: 99, count: 3 });
    expect(t.fired).toEqual([]);
    // The payload has no gift name, so the id as text, "99", takes its place.
    expect(t.notices).toEqual([['tiktok.onEvent', { kind: 'gift', giftId: 99, giftName: '99', count: 3, user: null }]]);
  });

  it('with no active profile fires nothing, yet logs and notifies', async () => {
    const t = setup(null, { tiktokLogEnabled: true });
    t.manager.sim('gift', { giftId: 5655, giftName: 'Rose' });
    expect(t.fired).toEqual([]);
    expect(t.notices).toHaveLength(1);
    const lines = await t.logLines();
    // The gift line is written by the routing before it looks for mappings, so it appears even
    // with none. The missing count became 1, and without a viewer nothing follows `x1`.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] .*5655 Rose x1$/);
  });

  it.each([
    // 0→10: A (every 5) twice, then B (every 10) once.
    [[10], [['A', 'A', 'B']]],
    // 0→4, 4→6, 6→23: A crosses nothing, then 5, then 10, 15 and 20; B only 10 and 20.
    [[4, 2, 17], [[], ['A'], ['A', 'A', 'A', 'B', 'B']]],
  ])('like batches %j fire each like mapping once per multiple of its every crossed', (batches, expected) => {
    // The two odd entries must be passed over without throwing: a like trigger without a numeric
    // `every` crosses nothing, and an entry without a trigger matches no kind.
    const t = setup([
      mapping('A', { type: 'like', every: 5 }),
      mapping('follow', { type: 'follow' }),
      mapping('B', { type: 'like', every: 10 }),
      mapping('no every', { type: 'like' }),
      { id: 'no trigger', command: 'heal_player' } as unknown as Mapping,
    ]);
    // Firings are cut out per batch, since the manager's total runs on from one batch to the next.
    // The order of the batches therefore matters: 2 likes cross a multiple of 5 only because 4
    // came before.
    const perBatch = batches.map((count) => {
      const before = t.fired.length;
      t.manager.sim('like', { count });
      return t.fired.slice(before);
    });
    expect(perBatch).toEqual(expected);
    let total = 0;
    // `total` adds up inside the map, giving 4, 6 and 23 for the second row, the running total
    // each notice must carry.
    expect(t.notices).toEqual(batches.map((count) => ['tiktok.onEvent', { kind: 'like', count, total: (total += count) }]));
  });

  describe('counts past their bounds', () => {
    const rose = mapping('A', { type: 'gift', giftId: 5655, giftName: 'Rose' });

    // The last two columns are the count in the notice and the number of firings. They differ
    // where no mapping uses the gift: the count is still clamped and notified, but nothing fires.
    // Infinity is expected to count as a single gift rather than as the maximum.
    it.each<[string, Mapping[], unknown, number, number]>([
      ['a streak of 2³¹−1', [rose], 2 ** 31 - 1, MAX_GIFT_COUNT, MAX_GIFT_COUNT],
      ['a streak of 1e308', [rose], 1e308, MAX_GIFT_COUNT, MAX_GIFT_COUNT],
      ['a streak given as the text "1e9"', [rose], '1e9', MAX_GIFT_COUNT, MAX_GIFT_COUNT],
      ['a streak of 1e7 that no mapping uses', [mapping('other', { type: 'gift', giftId: 1, giftName: 'x' })], 1e7, MAX_GIFT_COUNT, 0],
      ['an infinite streak', [rose], Infinity, 1, 1],
    ])('%s is clamped, logged and fires within the bound', async (_, mappings, count, noticed, fired) => {
      const t = setup(mappings, { tiktokLogEnabled: true });
      // With the log switched on, lines also go to the console; the mock keeps the test output
      // quiet.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      t.manager.sim('gift', { giftId: 5655, giftName: 'Rose', count });
      expect(t.fired).toHaveLength(fired);
      expect(t.notices).toEqual([['tiktok.onEvent', { kind: 'gift', giftId: 5655, giftName: 'Rose', count: noticed, user: null }]]);
      // The clamp is logged while the count is being bounded, before the routing writes its own
      // gift line, hence index 0. The pattern spells out 1000, so it has to change together with
      // `MAX_GIFT_COUNT`.
      if (noticed === MAX_GIFT_COUNT) expect((await t.logLines())[0]).toMatch(/gift #5655 count .+ clamped to 1000$/);
    });

    it('a like of 1e308 leaves the running total usable: later likes still fire', async () => {
      const t = setup([mapping('L', { type: 'like', every: 5 })], { tiktokLogEnabled: true });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      t.manager.sim('like', { count: 1e308 });
      // From 0 to 1000 likes, multiples of 5 are crossed 200 times. Unbounded, the total would
      // become 1e308, where adding 5 changes nothing in floating point, and no later like would
      // cross a multiple again.
      expect(t.fired).toHaveLength(MAX_LIKE_BATCH / 5);
      // Exactly one line: likes themselves are not logged, only the clamp is.
      expect(await t.logLines()).toEqual([expect.stringMatching(/like batch 1e\+308 clamped to 1000$/)]);
      t.manager.sim('like', { count: 5 });
      expect(t.fired).toHaveLength(MAX_LIKE_BATCH / 5 + 1);
      expect(t.notices.at(-1)).toEqual(['tiktok.onEvent', { kind: 'like', count: 5, total: MAX_LIKE_BATCH + 5 }]);
    });
  });

  it('a follow fires every follow mapping once, whoever the viewer is, without a log line', async () => {
    // The key mapping sits between the two follows to show that other trigger types are skipped
    // and that list order holds.
    const t = setup([mapping('F1', { type: 'follow' }), mapping('K', { type: 'key', keycode: 1, keyName: 'Escape' }), mapping('F2', { type: 'follow' })], { tiktokLogEnabled: true });
    t.manager.sim('follow', { user: 'viewer' });
    t.manager.sim('follow', {});
    expect(t.fired).toEqual(['F1', 'F2', 'F1', 'F2']);
    expect(t.notices).toEqual([
      ['tiktok.onEvent', { kind: 'follow', user: 'viewer' }],
      ['tiktok.onEvent', { kind: 'follow', user: null }],
    ]);
    expect(await t.logLines()).toEqual([]);
  });

  describe('chat commands', () => {
    const chat = (text: string, match: 'exact' | 'prefix', from: 'all' | 'followers' | 'subscribers' = 'all') => mapping('C', { type: 'chat', text, match, from });
    // Both sides are folded by `chatKey` before comparing, so "！ＨＥＡＬ" and "!Heal " both become
    // "!heal". The empty command needs its own refusal, because every text starts with an empty
    // prefix. A member passes the followers filter even without the follower flag, but a follower
    // does not pass the members filter.
    it.each<[string, Mapping, Record<string, unknown>, boolean]>([
      ['the same text', chat('!heal', 'exact'), { text: '!heal' }, true],
      ['full-width and upper case', chat('!heal', 'exact'), { text: '！ＨＥＡＬ' }, true],
      ['a full-width command, a half-width comment', chat('！ｈｅａｌ', 'exact'), { text: '!Heal ' }, true],
      ['more than the text, exact', chat('!heal', 'exact'), { text: '!heal me' }, false],
      ['more than the text, prefix', chat('!heal', 'prefix'), { text: '！ｈｅａｌ me' }, true],
      ['another command', chat('!heal', 'prefix'), { text: '!spawn' }, false],
      ['an empty command matches nothing', chat('', 'prefix'), { text: 'anything' }, false],
      ['followers only, from anyone', chat('!heal', 'exact', 'followers'), { text: '!heal' }, false],
      ['followers only, from a follower', chat('!heal', 'exact', 'followers'), { text: '!heal', follower: true }, true],
      ['followers only, from a member', chat('!heal', 'exact', 'followers'), { text: '!heal', subscriber: true }, true],
      ['members only, from a follower', chat('!heal', 'exact', 'subscribers'), { text: '!heal', follower: true }, false],
      ['members only, from a member', chat('!heal', 'exact', 'subscribers'), { text: '!heal', subscriber: true }, true],
    ])('%s', (_, m, payload, fires) => {
      // The follow mapping is there to catch a chat comment firing anything beyond chat triggers.
      const t = setup([m, mapping('F', { type: 'follow' })]);
      t.manager.sim('chat', { user: 'v', ...payload });
      expect(t.fired).toEqual(fires ? ['C'] : []);
      // The notice goes out whether or not the command matched, and carries the comment as it was
      // typed, not the folded form used for matching.
      expect(t.notices).toEqual([['tiktok.onEvent', expect.objectContaining({ kind: 'chat', text: payload.text, user: 'v' })]]);
    });
  });

  it.each(['share', 'subscribe', 'join'] as const)('a %s fires the mappings of its kind once each, and no other', (kind) => {
    // One mapping of each kind plus a second of the kind under test, so both a missed duplicate
    // and a stray firing would show.
    const t = setup([mapping('share', { type: 'share' }), mapping('subscribe', { type: 'subscribe' }), mapping('join', { type: 'join' }), mapping(`${kind} 2`, { type: kind })]);
    t.manager.sim(kind, { user: 'v' });
    expect(t.fired).toEqual([kind, `${kind} 2`]);
    expect(t.notices).toEqual([['tiktok.onEvent', { kind, user: 'v' }]]);
  });

  it('an entry no action takes is neither heard nor notified', () => {
    const t = setup([mapping('share', { type: 'share' })]);
    // The routing returns early for a join without a matching mapping. That exception is for joins
    // alone: a share or subscribe nobody maps is still notified.
    t.manager.sim('join', { user: 'v' });
    expect(t.notices).toEqual([]);
  });

  // `streak` judges each streak by its own worth, `every` by the coin total across streaks. In the
  // second row the total runs 300, 600, 1100, 1700, passing one multiple of 500 at each step after
  // the first. In the third, 250 crosses 100 twice, and 1000 more reaches 1250, which is 12 − 2 =
  // 10 further crossings.
  it.each<[string, 'streak' | 'every', number, [number, number][], string[][]]>([
    // 300 Roses are 300 coins; the Lion 500.
    ['once per streak worth 500', 'streak', 500, [[5655, 300], [5655, 300], [6369, 1], [5655, 600]], [[], [], ['C'], ['C']]],
    ['once per 500 coins across streaks', 'every', 500, [[5655, 300], [5655, 300], [6369, 1], [5655, 600]], [[], ['C'], ['C'], ['C']]],
    ['several crossings in one streak', 'every', 100, [[5655, 250], [6369, 2]], [['C', 'C'], ['C', 'C', 'C', 'C', 'C', 'C', 'C', 'C', 'C', 'C']]],
    ['a gift the catalogue does not know is worth nothing', 'every', 1, [[1, 5]], [[]]],
  ])('coins: %s', (_, per, coins, streaks, expected) => {
    const t = setup([mapping('C', { type: 'coins', coins, per })]);
    const perStreak = streaks.map(([giftId, count]) => {
      const before = t.fired.length;
      t.manager.sim('gift', { giftId, count });
      return t.fired.slice(before);
    });
    expect(perStreak).toEqual(expected);
  });

  it('a coins mapping fires alongside the gift mappings, each as often as it is due', () => {
    const t = setup([mapping('G', { type: 'gift', giftId: 5655, giftName: 'Rose' }), mapping('C', { type: 'coins', coins: 2, per: 'every' }), mapping('S', { type: 'coins', coins: 3, per: 'streak' })]);
    t.manager.sim('gift', { giftId: 5655, count: 5 });
    // Five Roses are 5 coins: G is due 5 times, C twice (at 2 and 4) and S once. Taking turns, the
    // first round fires all three, the second G and C, and the remaining three G alone.
    expect(t.fired).toEqual(['G', 'C', 'S', 'G', 'C', 'G', 'G', 'G']);
  });

  it('a coins action set to once per streak fires once however many thresholds the streak crossed', () => {
    const t = setup([{ ...mapping('C', { type: 'coins', coins: 100, per: 'every' }), perUnit: false }]);
    // Three Lions are 1500 coins and cross 15 multiples of 100; `perUnit: false` brings that down
    // to one firing.
    t.manager.sim('gift', { giftId: 6369, count: 3 });
    expect(t.fired).toEqual(['C']);
  });

  it('a costly gift on a 1-coin threshold fires as often as a streak has units at most', () => {
    const t = setup([mapping('C', { type: 'coins', coins: 1, per: 'every' })], { tiktokLogEnabled: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // 1000 gifts of 500 coins would cross a threshold of 1 half a million times. The count is
    // already at its bound, so it is the separate cap on coin crossings that is tested here.
    t.manager.sim('gift', { giftId: 6369, count: 1000 });
    expect(t.fired).toHaveLength(MAX_GIFT_COUNT);
  });

  it('logs a state change with user and message, on the console too, and notifies the window', async () => {
    const t = setup([], { tiktokLogEnabled: true });
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The reason equals the message here, so the log line leaves it out instead of repeating it in
    // parentheses; the notice still carries both.
    t.routing.onState('error', 'abc', 'm', { reason: 'm', attempt: 0, method: 'socket' });
    t.routing.onState('idle', null, null, { reason: null, attempt: 0, method: null });
    const [errorLine, idleLine] = await t.logLines();
    expect(errorLine).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] state error @abc \| m$/);
    expect(idleLine).toMatch(/\] state idle$/);
    // The console gets the bare line behind a tag, without the timestamp the file puts in front.
    expect(consoleLog).toHaveBeenCalledWith('[tiktok]', 'state error @abc | m');
    expect(t.notices).toEqual([
      ['tiktok.onStatus', { state: 'error', username: 'abc', msg: 'm', reason: 'm', attempt: 0, method: 'socket' }],
      ['tiktok.onStatus', { state: 'idle', username: null, msg: null, reason: null, attempt: 0, method: null }],
    ]);
  });

  // The empty case relies on the fresh configuration having the switch off, so it also pins that
  // default.
  it.each([{}, { tiktokLogEnabled: false }])('with the switch %j writes no log file and nothing to the console', async (config) => {
    const t = setup([], config);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    t.manager.sim('gift', { giftId: 1 });
    // The rejecting factory fails before any source exists, and the manager does not retry such a
    // failure, so the promise settles without moving the fake clock.
    expect(await t.manager.connect('abc')).toBe('error');
    t.routing.onLog('a line');
    expect(await t.logLines()).toEqual([]);
    expect(fs.existsSync(t.logFile)).toBe(false);
    expect(consoleLog).not.toHaveBeenCalled();
    // Notices do not depend on the log switch: the gift, the `connecting` state and the `error`
    // state each send one.
    expect(t.notices.length).toBeGreaterThan(1);
  });
});
