/*
 * Exercises the live event manager without a network or real timers: fake sources stand in for the
 * TikTok connection, and a hand-moved clock stands in for every wait. A test starts a connect,
 * waits until the manager has made a source, then settles or stops that source by hand. What the
 * manager does in return is read from one ordered list of callback calls and from its status. Time
 * passes for the manager only when a test advances the clock, so waits can be checked to the
 * millisecond. Promise work still needs a real turn, hence the waitFor calls and bare awaits
 * between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { createTikTokManager, likeCrossings, reconnectingText, STREAM_ENDED, type LiveSourceFactories, type TikTokManagerCallbacks } from './manager';
import { FAILURE_TEXTS } from './live-errors';
import { NOT_LOGGED_IN_MESSAGE } from './browser-source';
import { RECONNECT_DELAYS_MS, SIGN_CONNECTS_PER_MINUTE } from './reconnect';
import { STREAK_TIMEOUT_MS } from './streaks';
import type { LiveEvent, LiveSource, LiveState, SimulatedKind, SocialRecord, SourceStop } from './types';

/**
 * Extract picks the gift member out of the LiveEvent union, so the fake's handlers and the records
 * the tests send follow that type when it changes.
 */
type GiftRecord = Extract<LiveEvent, { kind: 'gift' }>;

/** A source driven by the test: its connect waits until the test settles it. */
class FakeSource implements LiveSource {
  current: LiveState = 'idle';
  /**
   * The handlers stay undefined until the manager registers them. Tests call them with `!`, so a
   * source the manager never subscribed to fails with a TypeError instead of passing silently.
   */
  gift?: (r: GiftRecord) => void;
  like?: (r: { count: number }) => void;
  follow?: (r: { user: string | null }) => void;
  social?: (r: SocialRecord) => void;
  stateHandler?: (state: LiveState, message: string | null) => void;
  stopHandler?: (why: SourceStop, detail: string) => void;
  /**
   * Unset until connect() runs, which is why tests wait for `settle` to be defined before they use
   * it.
   */
  settle!: { resolve: () => void; reject: (error: unknown) => void };
  disconnects = 0;
  failDisconnect = false;

  /**
   * Each registration overwrites the one before, and nothing clears it on disconnect. A torn-down
   * fake can therefore still call the manager, and the tests use this to prove that a forgotten
   * source is ignored.
   */
  onGift(h: (r: GiftRecord) => void) { this.gift = h; }
  onLike(h: (r: { count: number }) => void) { this.like = h; }
  onFollow(h: (r: { user: string | null }) => void) { this.follow = h; }
  onSocial(h: (r: SocialRecord) => void) { this.social = h; }
  onState(h: (state: LiveState, message: string | null) => void) { this.stateHandler = h; }
  onStop(h: (why: SourceStop, detail: string) => void) { this.stopHandler = h; }
  /**
   * Changes the state without going through setState, so the manager hears of the stop through its
   * stop handler alone and gets no state change to go with it.
   */
  stop(why: SourceStop) {
    this.current = 'idle';
    this.stopHandler?.(why, `test ${why}`);
  }
  /**
   * The field is written before the handler runs, so a handler that reads state() sees the new
   * value.
   */
  setState(state: LiveState, message: string | null = null) {
    this.current = state;
    this.stateHandler?.(state, message);
  }
  connect(): Promise<void> {
    this.setState('connecting');
    // The executor runs at once, so `settle` is ready by the time connect() returns. Rejecting
    // leaves the fake at 'connecting'; an 'error' state seen after a failed connect therefore
    // comes from the manager.
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          // The state goes out before the promise resolves, so the manager has heard 'connected'
          // by the time its wait on connect() continues.
          this.setState('connected');
          resolve();
        },
        reject,
      };
    });
  }
  disconnect() {
    // Counted before the possible throw, so a failed disconnect still shows as attempted. The
    // throw also skips the move to 'idle'.
    this.disconnects++;
    if (this.failDisconnect) throw new Error('cannot let go');
    this.setState('idle');
  }
  state() { return this.current; }
}

/**
 * Builds a manager wired to recorders. `factories` is spread over the two fake ones, so a given
 * key replaces its fake, and a key given as undefined takes that source away altogether.
 */
function setup(factories?: Partial<LiveSourceFactories>) {
  // One list for all callbacks, so tests can check the order between different kinds of call. An
  // entry is the callback's name followed by its arguments.
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const callbacks: TikTokManagerCallbacks = {
    onGift: record('gift'),
    onLike: record('like'),
    onFollow: record('follow'),
    onSocial: record('social'),
    onState: record('state'),
    onLog: record('log'),
  };
  const sources: FakeSource[] = [];
  const made: string[] = [];
  // Each call of the returned factory makes a fresh source. A reconnect therefore shows as a
  // longer `sources`, and `made` holds the kinds in the same order.
  const make = (kind: string) => () => {
    const source = new FakeSource();
    sources.push(source);
    made.push(kind);
    return source;
  };
  const clock = new FakeClock();
  // No jitter: every wait is the table's.
  const manager = createTikTokManager(callbacks, { connector: make('connector'), browser: make('browser'), ...factories }, { clock, random: () => 0.5 });
  // The state calls without their detail; `details` gives those.
  const of = (name: string) => calls.filter((c) => c[0] === name).map((c) => (name === 'state' ? c.slice(1, 4) : c.slice(1)));
  const details = () => calls.filter((c) => c[0] === 'state').map((c) => c[4]);
  // splice empties the array in place. The recorders and readers all hold this same array, so
  // swapping in a new one would leave them on the old list.
  return { manager, calls, of, details, sources, made, clock, clear: () => calls.splice(0) };
}

/** Connects and lets the fake source come up. */
async function connected(t: ReturnType<typeof setup>, user = 'abc') {
  // Not awaited yet: the answer comes only after the fake source is settled below, so awaiting it
  // here would hang.
  const answer = t.manager.connect(user, 'socket');
  await vi.waitFor(() => expect(t.sources.at(-1)?.settle).toBeDefined());
  const source = t.sources.at(-1)!;
  source.settle.resolve();
  expect(await answer).toBe('connected');
  // Drops the calls made while connecting, so a test's expectations begin with what it does
  // itself.
  t.clear();
  return source;
}

describe('likeCrossings', () => {
  // Counts the multiples of the step above `previous` and up to `total`. From 0 to 12 by 5 passes
  // 5 and 10, so 2; from 9 to 10 counts the 10; from 10 to 14 gives 0, as 10 itself was passed
  // before. A step is cut to a whole number of at least 1: 2.9 acts as 2 and gives 6, while 0 and
  // 0.4 act as 1 and give 4. A step that is no number gives 0.
  it.each([
    [0, 12, 5, 2],
    [9, 10, 5, 1],
    [10, 14, 5, 0],
    [3, 7, 0, 4],
    [3, 7, 0.4, 4],
    [0, 12, 2.9, 6],
    [0, 12, undefined, 0],
    [0, 12, 'five', 0],
    [0, 12, Number.NaN, 0],
  ])('(%d, %d, every %s) → %d', (previous, total, every, n) => {
    expect(likeCrossings(previous, total, every)).toBe(n);
  });
});

describe('live event manager: records of a source', () => {
  it('passes a streak once, when its closing record arrives, with at least 1', async () => {
    const t = setup();
    const source = await connected(t);
    // Counts are running totals within a streak, so three open records and a closing 3 make one
    // gift of 3, not 9. The last pair is a streak of its own whose closing count of 0 is raised to
    // 1.
    for (const [repeatEnd, count] of [[false, 1], [false, 2], [false, 3], [true, 3], [true, 0]] as const) {
      source.gift!({ kind: 'gift', giftId: 5655, giftName: 'Rose', repeatEnd, count });
    }
    expect(t.of('gift')).toEqual([[5655, 'Rose', 3, null], [5655, 'Rose', 1, null]]);
  });

  it('keeps a like total from one connect to the next, shared with simulated likes', async () => {
    const t = setup();
    let source = await connected(t);
    source.like!({ count: 3 });
    source.like!({ count: 4 });
    t.manager.sim('like', { count: 5 });
    // The arguments are the total before, the total after and the amount added. The simulated 5
    // continues from 7, so both kinds of like share one total.
    expect(t.of('like')).toEqual([[0, 3, 3], [3, 7, 4], [7, 12, 5]]);

    // A state reported by the source itself does not reset the total; a new connect does.
    source.setState('idle');
    source.like!({ count: 1 });
    source = await connected(t);
    source.like!({ count: 2 });
    expect(t.of('like')).toEqual([[0, 2, 2]]);
  });

  it('forwards follows and the source state changes with the current user', async () => {
    const t = setup();
    const source = await connected(t, 'streamer');
    source.follow!({ user: 'viewer' });
    source.setState('error', 'boom');
    source.setState('idle');
    // State calls are cut to four entries to leave out the trailing detail, which this test does
    // not check.
    expect(t.calls.map((c) => (c[0] === 'state' ? c.slice(0, 4) : c))).toEqual([
      ['follow', 'viewer'],
      ['state', 'error', 'streamer', 'boom'],
      ['state', 'idle', 'streamer', null],
    ]);
    expect(t.manager.status()).toMatchObject({ state: 'idle', username: 'streamer' });
  });
});

describe('live event manager: connect and disconnect', () => {
  it.each([
    ['socket', 'connector'],
    ['anything', 'connector'],
    [undefined, 'connector'],
    ['browser', 'browser'],
  ])('method %s makes the %s source', async (method, kind) => {
    const t = setup();
    // Left unawaited because the source is never settled here; only the choice of factory matters.
    void t.manager.connect('abc', method);
    await vi.waitFor(() => expect(t.made).toEqual([kind]));
  });

  it('reports connecting, then the source states, and answers the state reached', async () => {
    const t = setup();
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(t.sources).toHaveLength(1));
    expect(t.manager.status()).toMatchObject({ state: 'connecting', username: 'abc' });
    t.sources[0].settle.resolve();
    expect(await answer).toBe('connected');
    // 'connecting' is expected twice: the fake reports it once from its own connect(), and the
    // manager reports it once for itself.
    expect(t.of('state')).toEqual([['connecting', 'abc', null], ['connecting', 'abc', null], ['connected', 'abc', null]]);
    expect(t.of('log').map(([line]) => line)).toEqual(['connect @abc (socket)', 'source: tiktok-live-connector', 'connected']);
    expect(t.manager.status()).toMatchObject({ state: 'connected', username: 'abc' });
  });

  it('answers error with the message when the source cannot be made', async () => {
    const t = setup({ connector: () => Promise.reject(new Error('no connection type')) });
    expect(await t.manager.connect('abc')).toBe('error');
    // Takes the first error report and skips its state and user to reach the message.
    const [[, , message]] = t.of('state').filter(([state]) => state === 'error');
    expect(message).toBe('TikTok LIVE の部品を読み込めません（no connection type）');
    expect(t.of('log').map(([line]) => line)).toContain('source failed: no connection type');
    expect(t.manager.status()).toMatchObject({ state: 'error', username: 'abc' });
  });

  // The text in the full-width brackets falls back to the error's name when its message is empty,
  // and is the thrown value itself when that is a plain string.
  it.each([
    ['an error without a message', new Error(''), /（Error）$/],
    ['a thrown text', 'library missing', /（library missing）$/],
  ])('names the failure itself when the source cannot be made with %s', async (_, failure, ending) => {
    const t = setup({ connector: () => Promise.reject(failure) });
    expect(await t.manager.connect('abc')).toBe('error');
    expect(t.of('state').at(-1)?.[2]).toMatch(ending);
  });

  it('answers error when the browser method is asked for where no browser source exists', async () => {
    // The explicit undefined overrides the fake browser factory. The connect must still resolve to
    // 'error', not reject.
    const t = setup({ browser: undefined });
    expect(await t.manager.connect('abc', 'browser')).toBe('error');
    expect(t.of('state').at(-1)?.[0]).toBe('error');
  });

  it('answers error in Japanese when the source fails to connect, disconnects that source and keeps the user', async () => {
    const t = setup();
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(t.sources).toHaveLength(1));
    const source = t.sources[0];
    source.settle.reject(new Error("The requested user isn't online :("));
    expect(await answer).toBe('error');
    // On a first connect an offline user is an error. The same refusal during a reconnect ends in
    // 'idle' with STREAM_ENDED instead, as a later test checks.
    expect(t.of('state').at(-1)).toEqual(['error', 'abc', FAILURE_TEXTS.offline]);
    // The library's own words stay in the log.
    expect(t.of('log').at(-1)).toEqual(["connect failed (offline): The requested user isn't online :("]);
    expect(source.disconnects).toBe(1);
    expect(t.manager.status()).toMatchObject({ state: 'error', username: 'abc', method: 'socket', attempt: 0 });
    // A forgotten source is no longer heard.
    t.clear();
    source.setState('idle');
    source.gift!({ kind: 'gift', giftId: 1, giftName: 'x', repeatEnd: true, count: 1 });
    expect(t.calls).toEqual([]);
  });

  it('tears the old source down on a new connect, even when it fails to let go', async () => {
    const t = setup();
    const old = await connected(t);
    // The throw must not stop the new connect: the count of 1 shows the teardown was tried, and
    // the second source shows the failure was swallowed.
    old.failDisconnect = true;
    void t.manager.connect('other');
    await vi.waitFor(() => expect(t.sources).toHaveLength(2));
    expect(old.disconnects).toBe(1);
    expect(t.manager.status()).toMatchObject({ state: 'connecting', username: 'other' });
  });

  it('disconnect reports idle with no user, also with nothing connected', async () => {
    const t = setup();
    t.manager.disconnect();
    expect(t.of('state')).toEqual([['idle', null, null]]);
    expect(t.manager.status()).toMatchObject({ state: 'idle', username: null });

    const source = await connected(t);
    t.manager.disconnect();
    expect(source.disconnects).toBe(1);
    expect(t.of('state').at(-1)).toEqual(['idle', null, null]);
    expect(t.manager.status()).toMatchObject({ state: 'idle', username: null });
  });

  it.each(['resolve', 'reject'] as const)('a connect replaced by a newer one while it waited does not disturb it (late %s)', async (outcome) => {
    const t = setup();
    const first = t.manager.connect('first');
    await vi.waitFor(() => expect(t.sources).toHaveLength(1));
    const second = t.manager.connect('second');
    await vi.waitFor(() => expect(t.sources).toHaveLength(2));
    t.sources[1].settle.resolve();
    expect(await second).toBe('connected');
    t.clear();

    // Settles the replaced source only after the newer one is up, the moment at which a stale
    // result could overwrite the live state.
    if (outcome === 'resolve') t.sources[0].settle.resolve();
    else t.sources[0].settle.reject(new Error('late failure'));
    t.sources[0].setState('error', 'late');
    t.sources[0].gift!({ kind: 'gift', giftId: 1, giftName: 'x', repeatEnd: true, count: 1 });

    // The replaced connect answers the state the manager is in now, here that of 'second', even
    // when its own source has failed.
    expect(await first).toBe('connected');
    expect(t.calls).toEqual([]);
    expect(t.manager.status()).toMatchObject({ state: 'connected', username: 'second' });
  });

  it('a connect replaced by a disconnect while its source was being made drops that source', async () => {
    // Holds the factory's resolve function, so the test decides when the source is ready and can
    // disconnect before that.
    let finish!: (source: LiveSource) => void;
    const late = new FakeSource();
    const t = setup({ connector: () => new Promise<LiveSource>((resolve) => (finish = resolve)) });
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(finish).toBeDefined());
    t.manager.disconnect();
    t.clear();
    finish(late);
    expect(await answer).toBe('idle');
    // The source arrives after the disconnect, when nothing else holds it. It must still be told
    // to disconnect, or it would stay open unowned.
    expect(late.disconnects).toBe(1);
    expect(t.of('state')).toEqual([]);
    expect(t.manager.status()).toMatchObject({ state: 'idle', username: null });
  });
});

describe('live event manager: staying connected', () => {
  it('answers connecting while the source is still being made', async () => {
    let finish!: (source: LiveSource) => void;
    const t = setup({ connector: () => new Promise<LiveSource>((resolve) => (finish = resolve)) });
    void t.manager.connect('abc');
    await vi.waitFor(() => expect(finish).toBeDefined());
    expect(t.manager.status()).toEqual({ state: 'connecting', username: 'abc', reason: null, attempt: 0, method: 'socket' });
  });

  it('reconnects a dropped link by itself after 2 s, 5 s, 15 s, 30 s, then every 60 s, and says which attempt it is', async () => {
    const t = setup();
    await connected(t);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      // Attempt 1 starts from a dropped link, the later ones from a reconnect that was itself
      // refused. Both must lead to the next wait in the table.
      const before = t.sources.length;
      const last = t.sources.at(-1)!;
      if (attempt === 1) last.stop('dropped');
      else last.settle.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      await vi.waitFor(() => expect(t.manager.status()).toMatchObject({ state: 'connecting', attempt, reason: reconnectingText(attempt) }));
      expect(last.disconnects).toBe(1);
      const start = t.clock.now();
      // Steps of 500 ms divide every expected wait evenly, so the measured time is exact: 2000 ms
      // takes four steps. The await after each step lets the manager make its source before the
      // length is read again.
      while (t.sources.length === before) {
        t.clock.advance(500);
        await Promise.resolve();
      }
      waits.push(t.clock.now() - start);
      await vi.waitFor(() => expect(t.sources.at(-1)?.settle).toBeDefined());
    }
    expect(waits).toEqual([2000, 5000, 15000, 30000, 60000, 60000]);
    // A successful reconnect puts the attempt count back to 0.
    t.sources.at(-1)!.settle.resolve();
    await vi.waitFor(() => expect(t.manager.status()).toMatchObject({ state: 'connected', attempt: 0 }));
  });

  it('spreads the waits by the jitter', async () => {
    // The first wait is 2000 ms, spread by a fifth either way: random 0 gives 1600, and a value
    // just under 1 gives 2400. The 0.5 used in setup lands on 2000.
    for (const [random, wait] of [[0, 1600], [0.999999, 2400]] as const) {
      const t = setup();
      // A second manager is needed because setup fixes its random value at 0.5. It shares setup's
      // clock and pushes into setup's `sources`.
      const m = createTikTokManager(
        { onGift() {}, onLike() {}, onFollow() {}, onSocial() {}, onState() {}, onLog() {} },
        { connector: () => { const s = new FakeSource(); t.sources.push(s); return s; } },
        { clock: t.clock, random: () => random },
      );
      void m.connect('abc');
      await vi.waitFor(() => expect(t.sources[0]?.settle).toBeDefined());
      t.sources[0].settle.resolve();
      await vi.waitFor(() => expect(m.status().state).toBe('connected'));
      t.sources[0].stop('dropped');
      // One millisecond short of the wait must make no source; the last millisecond must.
      t.clock.advance(wait - 1);
      await Promise.resolve();
      expect(t.sources).toHaveLength(1);
      t.clock.advance(1);
      await vi.waitFor(() => expect(t.sources).toHaveLength(2));
    }
  });

  it.each([
    ['the source reports the stream end', (t: ReturnType<typeof setup>) => t.sources.at(-1)!.stop('ended')],
    [
      'a reconnect finds the user offline',
      async (t: ReturnType<typeof setup>) => {
        t.sources.at(-1)!.stop('dropped');
        t.clock.advance(RECONNECT_DELAYS_MS[0]);
        await vi.waitFor(() => expect(t.sources.at(-1)?.settle).toBeDefined());
        // A user found offline after a working connection means the broadcast is over, so this
        // refusal must not lead to another attempt.
        t.sources.at(-1)!.settle.reject(new Error("The requested user isn't online :("));
      },
    ],
  ])('stops when %s, and says the stream ended', async (_, end) => {
    const t = setup();
    await connected(t);
    await end(t);
    await vi.waitFor(() => expect(t.manager.status()).toMatchObject({ state: 'idle', reason: STREAM_ENDED, attempt: 0 }));
    const count = t.sources.length;
    // Ten minutes is well past the longest wait of 60 s, so a retry still pending would show up as
    // an extra source.
    t.clock.advance(10 * 60_000);
    await Promise.resolve();
    expect(t.sources).toHaveLength(count);
  });

  it('a reconnect of the browser method that finds the login gone stops with the capture’s own message', async () => {
    const t = setup();
    // Connects by hand because connected() uses the 'socket' method.
    void t.manager.connect('abc', 'browser');
    await vi.waitFor(() => expect(t.sources[0]?.settle).toBeDefined());
    t.sources[0].settle.resolve();
    await vi.waitFor(() => expect(t.manager.status().state).toBe('connected'));
    t.sources[0].stop('dropped');
    t.clock.advance(RECONNECT_DELAYS_MS[0]);
    await vi.waitFor(() => expect(t.sources[1]?.settle).toBeDefined());
    t.sources[1].settle.reject(new Error(NOT_LOGGED_IN_MESSAGE));
    // The reason is the capture's own message, not one of FAILURE_TEXTS, and the state is 'error'
    // rather than the 'idle' of an ended stream.
    await vi.waitFor(() => expect(t.manager.status()).toMatchObject({ state: 'error', reason: NOT_LOGGED_IN_MESSAGE, attempt: 0, method: 'browser' }));
    t.clock.advance(10 * 60_000);
    await Promise.resolve();
    expect(t.sources).toHaveLength(2);
  });

  it('stops reconnecting when the streamer disconnects', async () => {
    const t = setup();
    await connected(t);
    t.sources[0].stop('dropped');
    // The drop has already set a reconnect waiting; disconnecting must cancel it and clear the
    // user and the method too.
    t.manager.disconnect();
    t.clock.advance(10 * 60_000);
    await Promise.resolve();
    expect(t.sources).toHaveLength(1);
    expect(t.manager.status()).toEqual({ state: 'idle', username: null, reason: null, attempt: 0, method: null });
  });

  it('never connects more often than the signing limit allows; a refused connect waits for the window and says so', async () => {
    const t = setup();
    // Uses up the whole allowance at one instant, since the clock does not move between these
    // connects.
    for (let i = 0; i < SIGN_CONNECTS_PER_MINUTE; i++) await connected(t);
    void t.manager.connect('abc');
    await Promise.resolve();
    expect(t.sources).toHaveLength(SIGN_CONNECTS_PER_MINUTE);
    // The refused connect is waiting, not failed: the state stays 'connecting' and the reason
    // tells how long.
    expect(t.manager.status().state).toBe('connecting');
    expect(t.manager.status().reason).toMatch(/署名サービスの接続回数の上限.*60秒後に接続します/);
    t.clock.advance(60_000);
    await vi.waitFor(() => expect(t.sources).toHaveLength(SIGN_CONNECTS_PER_MINUTE + 1));
  });

  it('a connect the signing service refuses for its rate waits as long as it asks', async () => {
    const t = setup();
    void t.manager.connect('abc');
    await vi.waitFor(() => expect(t.sources[0]?.settle).toBeDefined());
    // describeLiveError sorts this as rateLimited by its name and reads `retryAfter` as
    // milliseconds; 45000 is under its one-hour cap and stays as it is.
    const refusal = Object.assign(new Error('Too many connections started, try again in 45000 ms'), { name: 'SignatureRateLimitError', retryAfter: 45_000 });
    t.sources[0].settle.reject(refusal);
    await vi.waitFor(() => expect(t.manager.status().reason).toMatch(/45秒後に接続します/));
    // The table's first wait of 2 s is long past here, so having no second source proves that the
    // asked time replaces it.
    t.clock.advance(44_999);
    await Promise.resolve();
    expect(t.sources).toHaveLength(1);
    t.clock.advance(1);
    await vi.waitFor(() => expect(t.sources).toHaveLength(2));
  });
});

describe('live event manager: streaks that never close', () => {
  // `as const` keeps `kind` the literal 'gift', which the record type demands. The user matters
  // because streaks are told apart by viewer.
  const gift = (repeatEnd: boolean, count: number, user = 'viewer') => ({ kind: 'gift' as const, giftId: 5655, giftName: 'Rose', repeatEnd, count, user });

  it('closes a streak without its closing record after the time-out, once, with the last count, and logs it', async () => {
    const t = setup();
    const source = await connected(t);
    source.gift!(gift(false, 1));
    source.gift!(gift(false, 4));
    t.clock.advance(STREAK_TIMEOUT_MS - 1);
    expect(t.of('gift')).toEqual([]);
    t.clock.advance(1);
    // The gift counts 4, the last total, not 1 + 4.
    expect(t.of('gift')).toEqual([[5655, 'Rose', 4, 'viewer']]);
    expect(t.of('log').flat()).toContain('gift #5655 Rose x4 streak closed by time-out');
    // Its closing record, arriving late, fires nothing more; a higher count fires only what it adds.
    source.gift!(gift(true, 4));
    t.clock.advance(STREAK_TIMEOUT_MS * 3);
    expect(t.of('gift')).toEqual([[5655, 'Rose', 4, 'viewer']]);
  });

  it('a late closing record with a higher count fires only the gifts it adds', async () => {
    const t = setup();
    const source = await connected(t);
    source.gift!(gift(false, 3));
    t.clock.advance(STREAK_TIMEOUT_MS);
    // The time-out already fired 3 of this total of 5, so only 2 remain to be passed on.
    source.gift!(gift(true, 5));
    expect(t.of('gift')).toEqual([[5655, 'Rose', 3, 'viewer'], [5655, 'Rose', 2, 'viewer']]);
  });

  it('keeps the streaks of two viewers apart', async () => {
    const t = setup();
    const source = await connected(t);
    source.gift!(gift(false, 2, 'a'));
    source.gift!(gift(false, 7, 'b'));
    source.gift!(gift(true, 3, 'a'));
    t.clock.advance(STREAK_TIMEOUT_MS);
    // The streak of 'a' comes first because its closing record ends it at once; 'b' has to wait
    // for the time-out.
    expect(t.of('gift')).toEqual([[5655, 'Rose', 3, 'a'], [5655, 'Rose', 7, 'b']]);
  });

  it('closes the open streaks when the link drops, before the reconnect', async () => {
    const t = setup();
    const source = await connected(t);
    source.gift!(gift(false, 6));
    source.stop('dropped');
    // The clock has not moved since the drop, so the stop itself closed the streak. Otherwise its
    // gifts would wait for a closing record that the lost link may never bring.
    expect(t.of('gift')).toEqual([[5655, 'Rose', 6, 'viewer']]);
    expect(t.of('log').flat()).toContain('gift #5655 Rose x6 streak closed by reconnect');
    // Lets the streak's original time-out go by, to prove it does not fire the same gifts again.
    t.clock.advance(STREAK_TIMEOUT_MS);
    expect(t.of('gift')).toHaveLength(1);
  });
});

describe('live event manager: simulated events', () => {
  // Simulated input is mended rather than refused: a gift id that is no number becomes 0, a
  // missing name becomes the id as text, and a count that is not positive and finite becomes 1. A
  // user that is not text becomes null, and follower flags count only when exactly true, so 'yes'
  // gives false. A gift with `repeatEnd` false and an unknown kind such as 'raid' pass nothing on.
  it.each([
    ['gift', {}, [['gift', 0, '0', 1, null]]],
    ['gift', { giftId: '5655', giftName: 'Rose', count: 3 }, [['gift', 5655, 'Rose', 3, null]]],
    ['gift', { giftId: 5655, repeatEnd: false }, []],
    ['gift', { giftId: 'abc', count: 0 }, [['gift', 0, '0', 1, null]]],
    ['gift', { giftId: 7, count: 'Infinity' }, [['gift', 7, '7', 1, null]]],
    ['like', { count: 'abc' }, [['like', 0, 1, 1]]],
    ['like', { count: -4 }, [['like', 0, 1, 1]]],
    ['follow', { user: 42 }, [['follow', null]]],
    ['follow', { user: 'viewer' }, [['follow', 'viewer']]],
    ['share', { user: 'viewer' }, [['social', { kind: 'share', user: 'viewer' }]]],
    ['subscribe', {}, [['social', { kind: 'subscribe', user: null }]]],
    ['join', { user: 'v' }, [['social', { kind: 'join', user: 'v' }]]],
    ['chat', { text: '!heal', user: 'v' }, [['social', { kind: 'chat', text: '!heal', user: 'v', follower: false, subscriber: false }]]],
    ['chat', { text: 5, follower: true, subscriber: 'yes' }, [['social', { kind: 'chat', text: '', user: null, follower: true, subscriber: false }]]],
    ['raid', { user: 'v' }, []],
  ])('%s %j', (kind, payload, expected) => {
    const t = setup();
    // The cast lets the table hold kinds outside SimulatedKind. No connect comes first: simulated
    // events work without a source.
    t.manager.sim(kind as SimulatedKind, payload);
    // Compares the whole call list, so a stray log or state call would fail the case too.
    expect(t.calls).toEqual(expected);
  });
});
