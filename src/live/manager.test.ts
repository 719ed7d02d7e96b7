import { describe, expect, it, vi } from 'vitest';
import { createTikTokManager, likeCrossings, type LiveSourceFactories, type TikTokManagerCallbacks } from './manager';
import type { LiveEvent, LiveSource, LiveState, SimulatedKind } from './types';

type GiftRecord = Extract<LiveEvent, { kind: 'gift' }>;

/** A source driven by the test: its connect waits until the test settles it. */
class FakeSource implements LiveSource {
  current: LiveState = 'idle';
  gift?: (r: GiftRecord) => void;
  like?: (r: { count: number }) => void;
  follow?: (r: { user: string | null }) => void;
  stateHandler?: (state: LiveState, message: string | null) => void;
  settle!: { resolve: () => void; reject: (error: unknown) => void };
  disconnects = 0;
  failDisconnect = false;

  onGift(h: (r: GiftRecord) => void) { this.gift = h; }
  onLike(h: (r: { count: number }) => void) { this.like = h; }
  onFollow(h: (r: { user: string | null }) => void) { this.follow = h; }
  onState(h: (state: LiveState, message: string | null) => void) { this.stateHandler = h; }
  setState(state: LiveState, message: string | null = null) {
    this.current = state;
    this.stateHandler?.(state, message);
  }
  connect(): Promise<void> {
    this.setState('connecting');
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.setState('connected');
          resolve();
        },
        reject,
      };
    });
  }
  disconnect() {
    this.disconnects++;
    if (this.failDisconnect) throw new Error('cannot let go');
    this.setState('idle');
  }
  state() { return this.current; }
}

function setup(factories?: Partial<LiveSourceFactories>) {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const callbacks: TikTokManagerCallbacks = {
    onGift: record('gift'),
    onLike: record('like'),
    onFollow: record('follow'),
    onState: record('state'),
    onLog: record('log'),
  };
  const sources: FakeSource[] = [];
  const made: string[] = [];
  const make = (kind: string) => () => {
    const source = new FakeSource();
    sources.push(source);
    made.push(kind);
    return source;
  };
  const manager = createTikTokManager(callbacks, { connector: make('connector'), browser: make('browser'), ...factories });
  const of = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { manager, calls, of, sources, made, clear: () => calls.splice(0) };
}

/** Connects and lets the fake source come up. */
async function connected(t: ReturnType<typeof setup>, user = 'abc') {
  const answer = t.manager.connect(user, 'socket');
  await vi.waitFor(() => expect(t.sources.at(-1)?.settle).toBeDefined());
  const source = t.sources.at(-1)!;
  source.settle.resolve();
  expect(await answer).toBe('connected');
  t.clear();
  return source;
}

describe('likeCrossings', () => {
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
    for (const [repeatEnd, count] of [[false, 1], [false, 2], [false, 3], [true, 3], [true, 0]] as const) {
      source.gift!({ kind: 'gift', giftId: 5655, giftName: 'Rose', repeatEnd, count });
    }
    expect(t.of('gift')).toEqual([[5655, 'Rose', 3], [5655, 'Rose', 1]]);
  });

  it('keeps a like total from one connect to the next, shared with simulated likes', async () => {
    const t = setup();
    let source = await connected(t);
    source.like!({ count: 3 });
    source.like!({ count: 4 });
    t.manager.sim('like', { count: 5 });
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
    expect(t.calls).toEqual([
      ['follow', 'viewer'],
      ['state', 'error', 'streamer', 'boom'],
      ['state', 'idle', 'streamer', null],
    ]);
    expect(t.manager.status()).toEqual({ state: 'idle', username: 'streamer' });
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
    void t.manager.connect('abc', method);
    await vi.waitFor(() => expect(t.made).toEqual([kind]));
  });

  it('reports connecting, then the source states, and answers the state reached', async () => {
    const t = setup();
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(t.sources).toHaveLength(1));
    expect(t.manager.status()).toEqual({ state: 'connecting', username: 'abc' });
    t.sources[0].settle.resolve();
    expect(await answer).toBe('connected');
    expect(t.of('state')).toEqual([['connecting', 'abc', null], ['connecting', 'abc', null], ['connected', 'abc', null]]);
    expect(t.of('log').map(([line]) => line)).toEqual(['connect @abc (socket)', 'source: tiktok-live-connector', 'connected']);
    expect(t.manager.status()).toEqual({ state: 'connected', username: 'abc' });
  });

  it('answers error with the message when the source cannot be made', async () => {
    const t = setup({ connector: () => Promise.reject(new Error('no connection type')) });
    expect(await t.manager.connect('abc')).toBe('error');
    const [[, , message]] = t.of('state').filter(([state]) => state === 'error');
    expect(message).toMatch(/no connection type$/);
    expect(t.of('log').map(([line]) => line)).toContain(message);
    expect(t.manager.status()).toEqual({ state: 'idle', username: 'abc' });
  });

  it.each([
    ['an error without a message', new Error(''), /: Error$/],
    ['a thrown text', 'library missing', /: library missing$/],
  ])('names the failure itself when the source cannot be made with %s', async (_, failure, ending) => {
    const t = setup({ connector: () => Promise.reject(failure) });
    expect(await t.manager.connect('abc')).toBe('error');
    expect(t.of('state').at(-1)?.[2]).toMatch(ending);
  });

  it('answers error when the browser method is asked for where no browser source exists', async () => {
    const t = setup({ browser: undefined });
    expect(await t.manager.connect('abc', 'browser')).toBe('error');
    expect(t.of('state').at(-1)?.[0]).toBe('error');
  });

  it('answers error when the source fails to connect, forgets the source and keeps the user', async () => {
    const t = setup();
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(t.sources).toHaveLength(1));
    const source = t.sources[0];
    source.settle.reject(new Error("The requested user isn't online :("));
    expect(await answer).toBe('error');
    const message = t.of('state').at(-1)?.[2] as string;
    expect(message).toMatch(/The requested user isn't online :\($/);
    expect(t.of('log').at(-1)).toEqual([message]);
    expect(source.disconnects).toBe(0);
    expect(t.manager.status()).toEqual({ state: 'idle', username: 'abc' });
    // A forgotten source is no longer heard.
    t.clear();
    source.setState('idle');
    source.gift!({ kind: 'gift', giftId: 1, giftName: 'x', repeatEnd: true, count: 1 });
    expect(t.calls).toEqual([]);
  });

  it('tears the old source down on a new connect, even when it fails to let go', async () => {
    const t = setup();
    const old = await connected(t);
    old.failDisconnect = true;
    void t.manager.connect('other');
    await vi.waitFor(() => expect(t.sources).toHaveLength(2));
    expect(old.disconnects).toBe(1);
    expect(t.manager.status()).toEqual({ state: 'connecting', username: 'other' });
  });

  it('disconnect reports idle with no user, also with nothing connected', async () => {
    const t = setup();
    t.manager.disconnect();
    expect(t.calls).toEqual([['state', 'idle', null, null]]);
    expect(t.manager.status()).toEqual({ state: 'idle', username: null });

    const source = await connected(t);
    t.manager.disconnect();
    expect(source.disconnects).toBe(1);
    expect(t.of('state').at(-1)).toEqual(['idle', null, null]);
    expect(t.manager.status()).toEqual({ state: 'idle', username: null });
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

    if (outcome === 'resolve') t.sources[0].settle.resolve();
    else t.sources[0].settle.reject(new Error('late failure'));
    t.sources[0].setState('error', 'late');
    t.sources[0].gift!({ kind: 'gift', giftId: 1, giftName: 'x', repeatEnd: true, count: 1 });

    expect(await first).toBe('connected');
    expect(t.calls).toEqual([]);
    expect(t.manager.status()).toEqual({ state: 'connected', username: 'second' });
  });

  it('a connect replaced by a disconnect while its source was being made drops that source', async () => {
    let finish!: (source: LiveSource) => void;
    const late = new FakeSource();
    const t = setup({ connector: () => new Promise<LiveSource>((resolve) => (finish = resolve)) });
    const answer = t.manager.connect('abc');
    await vi.waitFor(() => expect(finish).toBeDefined());
    t.manager.disconnect();
    t.clear();
    finish(late);
    expect(await answer).toBe('idle');
    expect(late.disconnects).toBe(1);
    expect(t.of('state')).toEqual([]);
    expect(t.manager.status()).toEqual({ state: 'idle', username: null });
  });
});

describe('live event manager: simulated events', () => {
  it.each([
    ['gift', {}, [['gift', 0, '0', 1]]],
    ['gift', { giftId: '5655', giftName: 'Rose', count: 3 }, [['gift', 5655, 'Rose', 3]]],
    ['gift', { giftId: 5655, repeatEnd: false }, []],
    ['gift', { giftId: 'abc', count: 0 }, [['gift', 0, '0', 1]]],
    ['gift', { giftId: 7, count: 'Infinity' }, [['gift', 7, '7', 1]]],
    ['like', { count: 'abc' }, [['like', 0, 1, 1]]],
    ['like', { count: -4 }, [['like', 0, 1, 1]]],
    ['follow', { user: 42 }, [['follow', null]]],
    ['follow', { user: 'viewer' }, [['follow', 'viewer']]],
    ['share', { user: 'viewer' }, []],
  ])('%s %j', (kind, payload, expected) => {
    const t = setup();
    t.manager.sim(kind as SimulatedKind, payload);
    expect(t.calls).toEqual(expected);
  });
});
