// The core's single owner of the TikTok LIVE connection: one source at a time, connected again
// by itself when the link drops, finished gift streaks, like batches with their running total,
// follows, and simulated events on the same path.
import { bounded, MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../config/limits';
import type { Clock } from '../base/ports';
import type { LiveMethod, LiveSource, LiveSourceFactory, LiveState, LiveStatus, LiveStatusDetail, SimulatedKind, SocialRecord, SourceStop } from './types';
import { describeLiveError, type LiveFailureKind } from './live-errors';
import { createConnectBudget, reconnectDelay, RECONNECT_DELAYS_MS, SIGN_CONNECTS_PER_HOUR, SIGN_CONNECTS_PER_MINUTE, type ConnectBudget } from './reconnect';
import { createStreakTracker, type StreakRecord } from './streaks';
import { NOT_LOGGED_IN_MESSAGE } from './browser-source';
import { ignoreFailure, wholeNumber } from './values';
import { messageOf } from '../base/errors';

export interface TikTokManagerCallbacks {
  /** `user`: the viewer who sent the gift, when the record names one. */
  onGift(giftId: number, giftName: string, count: number, user: string | null): void;
  onLike(previousTotal: number, total: number, count: number): void;
  onFollow(user: string | null): void;
  onSocial(event: SocialRecord): void;
  onState(state: LiveState, username: string | null, message: string | null, detail: LiveStatusDetail): void;
  onLog(text: string): void;
}

/** How the sources are made: "browser" selects `browser`, every other method the connector. */
export interface LiveSourceFactories {
  connector: LiveSourceFactory;
  /** Absent where the host offers no browser capture. */
  browser?: LiveSourceFactory;
}

export interface TikTokManagerOptions {
  clock: Clock;
  /** A number in [0, 1) for the reconnect jitter. */
  random?: () => number;
  /** The signing service's connect limits, shared by every connector connect. */
  signBudget?: ConnectBudget;
}

export interface TikTokManager {
  /** Never fails: every failure is answered as `error`. */
  connect(username: string, method?: string): Promise<LiveState>;
  disconnect(): void;
  status(): LiveStatus;
  sim(kind: SimulatedKind, payload: Record<string, unknown>): void;
}

export const BROWSER_UNAVAILABLE = 'この環境ではブラウザ接続を使えません';
export const SOURCE_UNAVAILABLE = 'TikTok LIVE の部品を読み込めません';
export const STREAM_ENDED = '配信が終了しました';
export const reconnectingText = (attempt: number) => `接続が切れました — 再接続中 (${attempt}回目)`;
export const signWaitText = (ms: number) =>
  `署名サービスの接続回数の上限（1分に${SIGN_CONNECTS_PER_MINUTE}回・1時間に${SIGN_CONNECTS_PER_HOUR}回）のため、${Math.ceil(ms / 1000)}秒後に接続します`;

/** How many multiples of `every` (a whole number, at least 1) the total crossed; none without a numeric `every`. */
export function likeCrossings(previousTotal: number, total: number, every: unknown): number {
  if (typeof every !== 'number' || Number.isNaN(every)) return 0;
  const n = Math.max(1, Math.trunc(every));
  return Math.floor(total / n) - Math.floor(previousTotal / n);
}

// A connect that fails for these reasons is not tried again: the streamer has to act.
const FINAL_FAILURES = new Set<LiveFailureKind>(['notFound', 'blocked']);

export function createTikTokManager(callbacks: TikTokManagerCallbacks, factories: LiveSourceFactories, options: TikTokManagerOptions): TikTokManager {
  const { clock, random = Math.random } = options;
  const signBudget = options.signBudget ?? createConnectBudget(clock);
  let source: LiveSource | null = null;
  let username: string | null = null;
  let method: LiveMethod | null = null;
  let likeTotal = 0;
  let state: LiveState = 'idle';
  let reason: string | null = null;
  let attempt = 0;
  let retryTimer: unknown = null;
  // Bumped by every connect and disconnect, so a connect still waiting knows it was replaced.
  let generation = 0;

  /** The count within its bound; a count past it is logged. */
  function boundedCount(count: number, max: number, what: string): number {
    const result = bounded(count, max, what);
    if (result.clamped) callbacks.onLog(result.clamped);
    return result.value;
  }

  const streaks = createStreakTracker({
    clock,
    log: callbacks.onLog,
    fire: (giftId, giftName, count, user) => callbacks.onGift(giftId, giftName, boundedCount(Math.max(1, count), MAX_GIFT_COUNT, `gift #${giftId} count`), user),
  });

  function report(next: LiveState, message: string | null, why: string | null = next === 'error' ? message : null): void {
    state = next;
    reason = why;
    callbacks.onState(next, username, message, { reason, attempt, method });
  }

  function dropSource(): void {
    const old = source;
    source = null;
    if (old) ignoreFailure(() => old.disconnect());
  }

  function tearDown(): void {
    streaks.closeAll('disconnect');
    dropSource();
    clock.clearTimeout(retryTimer);
    retryTimer = null;
    username = null;
    method = null;
    likeTotal = 0;
    attempt = 0;
    state = 'idle';
    reason = null;
    generation++;
  }

  function giftStep(record: StreakRecord): void {
    streaks.record({ ...record, count: Math.max(1, record.count) });
  }

  function likeStep(batch: number): void {
    // At least 1: a batch below that would lower the total and fire its multiples twice.
    const count = boundedCount(Math.max(1, batch), MAX_LIKE_BATCH, 'like batch');
    const previous = likeTotal;
    likeTotal += count;
    callbacks.onLike(previous, likeTotal, count);
  }

  function status(): LiveStatus {
    return { state, username, reason, attempt, method };
  }

  /** The next try after a drop or a failed reconnect, `ms` from now. */
  function retryIn(ms: number, why: string): void {
    const mine = generation;
    report('connecting', null, why);
    clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      if (mine === generation) void start();
    }, ms);
  }

  function reconnect(detail: string): void {
    streaks.closeAll('reconnect');
    dropSource();
    attempt++;
    callbacks.onLog(`reconnect ${attempt}: ${detail}`);
    retryIn(reconnectDelay(attempt, random), reconnectingText(attempt));
  }

  function stopped(why: SourceStop, detail: string): void {
    if (why === 'dropped') return reconnect(detail);
    streaks.closeAll('stream end');
    dropSource();
    attempt = 0;
    callbacks.onLog(`stream ended: ${detail}`);
    report('idle', null, STREAM_ENDED);
  }

  /** One connect of the current user by the current method: the first, or a reconnect. */
  async function start(): Promise<LiveState> {
    const mine = generation;
    const replaced = () => generation !== mine;
    const name = username!;
    const browser = method === 'browser';
    if (!browser) {
      const wait = signBudget.waitMs();
      if (wait > 0) {
        callbacks.onLog(`sign budget: waiting ${wait} ms`);
        retryIn(wait, signWaitText(wait));
        return state;
      }
      signBudget.spend();
    }
    let made: LiveSource;
    try {
      const factory = browser ? factories.browser : factories.connector;
      if (!factory) throw new Error(BROWSER_UNAVAILABLE);
      made = await factory(callbacks.onLog);
    } catch (error) {
      if (replaced()) return state;
      const text = messageOf(error);
      callbacks.onLog(`source failed: ${text}`);
      attempt = 0;
      report('error', text === BROWSER_UNAVAILABLE ? text : `${SOURCE_UNAVAILABLE}（${text}）`);
      return 'error';
    }
    callbacks.onLog(`source: ${browser ? 'browser capture' : 'tiktok-live-connector'}`);
    if (replaced()) {
      ignoreFailure(() => made.disconnect());
      return state;
    }

    source = made;
    const own = () => source === made;
    made.onGift((r) => own() && giftStep(r));
    made.onLike((r) => own() && likeStep(r.count));
    made.onFollow((r) => own() && callbacks.onFollow(r.user));
    made.onSocial((r) => own() && callbacks.onSocial(r));
    made.onState((next, message) => {
      if (!own()) return;
      if (next === 'connected') attempt = 0;
      // A reconnect keeps saying it is one until it is through.
      if (next === 'connecting' && attempt > 0) report('connecting', null, reconnectingText(attempt));
      else report(next, message ?? null);
    });
    made.onStop((why, detail) => own() && stopped(why, detail));

    try {
      await made.connect(name);
    } catch (error) {
      if (replaced() || !own()) return state;
      // A source whose connect failed may still hold a connection or a window.
      dropSource();
      const failure = describeLiveError(error);
      callbacks.onLog(`connect failed (${failure.kind}): ${failure.detail}`);
      if (failure.kind === 'rateLimited') {
        const wait = Math.max(failure.retryAfterMs ?? 0, signBudget.waitMs(), RECONNECT_DELAYS_MS[0]);
        retryIn(wait, signWaitText(wait));
        return state;
      }
      if (attempt > 0 && failure.kind === 'offline') {
        stopped('ended', failure.detail);
        return state;
      }
      // The browser capture's own failures are in Japanese already; a lost login needs the streamer.
      const final = FINAL_FAILURES.has(failure.kind) || failure.detail === NOT_LOGGED_IN_MESSAGE;
      if (attempt > 0 && !final) {
        reconnect(failure.detail);
        return state;
      }
      attempt = 0;
      report('error', failure.kind !== 'other' ? failure.text : browser ? failure.detail : `${failure.text}（${failure.detail}）`);
      return 'error';
    }
    if (replaced() || !own()) return state;
    callbacks.onLog('connected');
    return made.state();
  }

  async function connect(name: string, how?: string): Promise<LiveState> {
    tearDown();
    username = name;
    method = how === 'browser' ? 'browser' : 'socket';
    report('connecting', null);
    callbacks.onLog(`connect @${name} (${how ?? 'socket'})`);
    return start();
  }

  function sim(kind: SimulatedKind, payload: Record<string, unknown>): void {
    const p: Record<string, unknown> = payload && typeof payload === 'object' ? payload : {};
    const user = typeof p.user === 'string' ? p.user : null;
    switch (kind) {
      case 'gift': {
        const giftId = wholeNumber(p.giftId);
        const giftName = typeof p.giftName === 'string' ? p.giftName : String(giftId);
        const repeatEnd = 'repeatEnd' in p ? Boolean(p.repeatEnd) : true;
        giftStep({ giftId, giftName, repeatEnd, count: Math.max(1, wholeNumber(p.count) || 1), user });
        return;
      }
      case 'like':
        likeStep(wholeNumber(p.count) || 1);
        return;
      case 'follow':
        callbacks.onFollow(user);
        return;
      case 'chat':
        // A rehearsal speaks as any viewer unless told it is a follower or a member.
        callbacks.onSocial({ kind: 'chat', text: typeof p.text === 'string' ? p.text : '', user, follower: p.follower === true, subscriber: p.subscriber === true });
        return;
      case 'share':
      case 'subscribe':
      case 'join':
        callbacks.onSocial({ kind, user });
        return;
    }
  }

  return {
    connect,
    disconnect() {
      tearDown();
      report('idle', null);
    },
    status,
    sim,
  };
}
