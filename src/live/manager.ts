// The core's single owner of the TikTok LIVE connection: one source at a time, finished gift
// streaks, like batches with their running total, follows, and simulated events on the same path.
import { bounded, MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../config/limits';
import type { LiveSource, LiveSourceFactory, LiveState, LiveStatus, SimulatedKind } from './types';
import { ignoreFailure, wholeNumber } from './values';
import { messageOf } from '../base/errors';

export interface TikTokManagerCallbacks {
  onGift(giftId: number, giftName: string, count: number): void;
  onLike(previousTotal: number, total: number, count: number): void;
  onFollow(user: string | null): void;
  onState(state: LiveState, username: string | null, message: string | null): void;
  onLog(text: string): void;
}

/** How the sources are made: "browser" selects `browser`, every other method the connector. */
export interface LiveSourceFactories {
  connector: LiveSourceFactory;
  /** Absent where the host offers no browser capture. */
  browser?: LiveSourceFactory;
}

export interface TikTokManager {
  /** Never fails: every failure is answered as `error`. */
  connect(username: string, method?: string): Promise<LiveState>;
  disconnect(): void;
  status(): LiveStatus;
  sim(kind: SimulatedKind, payload: Record<string, unknown>): void;
}

const SOURCE_FAILED = 'TikTok LIVE を使えません: ';
const CONNECT_FAILED = '接続できませんでした: ';
export const BROWSER_UNAVAILABLE = 'この環境ではブラウザ接続を使えません';

/** How many multiples of `every` (a whole number, at least 1) the total crossed; none without a numeric `every`. */
export function likeCrossings(previousTotal: number, total: number, every: unknown): number {
  if (typeof every !== 'number' || Number.isNaN(every)) return 0;
  const n = Math.max(1, Math.trunc(every));
  return Math.floor(total / n) - Math.floor(previousTotal / n);
}

export function createTikTokManager(callbacks: TikTokManagerCallbacks, factories: LiveSourceFactories): TikTokManager {
  let source: LiveSource | null = null;
  let username: string | null = null;
  let likeTotal = 0;
  // Bumped by every connect and disconnect, so a connect still waiting knows it was replaced.
  let generation = 0;

  function tearDown(): void {
    const old = source;
    source = null;
    username = null;
    likeTotal = 0;
    generation++;
    if (old) ignoreFailure(() => old.disconnect());
  }

  /** The count within its bound; a count past it is logged. */
  function boundedCount(count: number, max: number, what: string): number {
    const result = bounded(count, max, what);
    if (result.clamped) callbacks.onLog(result.clamped);
    return result.value;
  }

  function giftStep(giftId: number, giftName: string, repeatEnd: boolean, count: number): void {
    // Only the record that closes a streak counts; the rest of a streak leaves no trace.
    if (repeatEnd) callbacks.onGift(giftId, giftName, boundedCount(Math.max(1, count), MAX_GIFT_COUNT, `gift #${giftId} count`));
  }

  function likeStep(batch: number): void {
    // At least 1: a batch below that would lower the total and fire its multiples twice.
    const count = boundedCount(Math.max(1, batch), MAX_LIKE_BATCH, 'like batch');
    const previous = likeTotal;
    likeTotal += count;
    callbacks.onLike(previous, likeTotal, count);
  }

  function status(): LiveStatus {
    return { state: source ? source.state() : 'idle', username };
  }

  async function connect(name: string, method?: string): Promise<LiveState> {
    tearDown();
    const mine = generation;
    const replaced = () => generation !== mine;
    username = name;
    callbacks.onState('connecting', name, null);
    callbacks.onLog(`connect @${name} (${method ?? 'socket'})`);

    const browser = method === 'browser';
    let made: LiveSource;
    try {
      const factory = browser ? factories.browser : factories.connector;
      if (!factory) throw new Error(BROWSER_UNAVAILABLE);
      made = await factory(callbacks.onLog);
    } catch (error) {
      if (replaced()) return status().state;
      const message = SOURCE_FAILED + messageOf(error);
      callbacks.onLog(message);
      callbacks.onState('error', name, message);
      return 'error';
    }
    callbacks.onLog(`source: ${browser ? 'browser capture' : 'tiktok-live-connector'}`);
    if (replaced()) {
      ignoreFailure(() => made.disconnect());
      return status().state;
    }

    source = made;
    const own = () => source === made;
    made.onGift((r) => own() && giftStep(r.giftId, r.giftName, r.repeatEnd, r.count));
    made.onLike((r) => own() && likeStep(r.count));
    made.onFollow((r) => own() && callbacks.onFollow(r.user));
    made.onState((state, message) => own() && callbacks.onState(state, username, message ?? null));

    try {
      await made.connect(name);
    } catch (error) {
      if (replaced()) return status().state;
      const message = CONNECT_FAILED + messageOf(error);
      callbacks.onLog(message);
      callbacks.onState('error', name, message);
      source = null;
      return 'error';
    }
    if (replaced()) return status().state;
    callbacks.onLog('connected');
    return made.state();
  }

  function sim(kind: SimulatedKind, payload: Record<string, unknown>): void {
    const p: Record<string, unknown> = payload && typeof payload === 'object' ? payload : {};
    switch (kind) {
      case 'gift': {
        const giftId = wholeNumber(p.giftId);
        const giftName = typeof p.giftName === 'string' ? p.giftName : String(giftId);
        const repeatEnd = 'repeatEnd' in p ? Boolean(p.repeatEnd) : true;
        giftStep(giftId, giftName, repeatEnd, Math.max(1, wholeNumber(p.count) || 1));
        return;
      }
      case 'like':
        likeStep(wholeNumber(p.count) || 1);
        return;
      case 'follow':
        callbacks.onFollow(typeof p.user === 'string' ? p.user : null);
        return;
    }
  }

  return {
    connect,
    disconnect() {
      tearDown();
      callbacks.onState('idle', null, null);
    },
    status,
    sim,
  };
}
