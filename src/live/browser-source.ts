// The browser capture source: a broadcast watched the way a logged-in viewer sees it. The live
// page runs in a hidden web view on the user's own TikTok login; its binary WebSocket frames,
// taken from the DevTools protocol, are decoded with tiktok-live-connector's decoders.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Clock, WebView, WebViewOptions, WebViewPort } from '../base/ports';
import type { LiveEvent, LiveSource, LiveState } from './types';
import { wholeNumber } from './values';
import { messageOf } from '../base/errors';
import { normalizeUsername } from '../config/username';

/** The storage partition shared by the login window, the capture and the avatar look-ups. */
export const PARTITION = 'persist:tiktok';
export const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36';
export const DEFAULT_TIKTOK_ORIGIN = 'https://www.tiktok.com';
export const LOGIN_COOKIE = 'sessionid';
export const PROTOCOL_VERSION = '1.3';

export const NO_FRAME_TIMEOUT_MS = 15000;
export const LOGIN_POLL_MS = 1500;
export const CAPTURE_CHECK_MS = 15000;
export const PROGRESS_INTERVAL_MS = 3000;
export const TOP_TYPES = 8;
export const SHOWN_URL_LENGTH = 90;
export const FRAME_OPCODE_BINARY = 2;
/** A push frame inflates to some kilobytes; one that would pass this is dropped unread. */
export const MAX_INFLATED_FRAME_BYTES = 8 * 1024 * 1024;
export const CAPTURE_WINDOW = { width: 500, height: 700 } as const;
export const LOGIN_WINDOW = { width: 960, height: 800 } as const;
const LOGIN_TITLE = 'TikTok にログイン';
const CAPTURE_TITLE = 'TikTok LIVE（傍受）';

export const NOT_LOGGED_IN_MESSAGE = 'TikTok にログインしていません。先に「TikTok にログイン」からログインしてください。';
export const NO_LIVE_MESSAGE = 'ライブが検出できません（配信休止中か、ID が違うか、ログインが切れている可能性があります）';
export const NO_HANDLE_MESSAGE = '対象ライブ ID がありません';

export const GIFT_MESSAGE = 'WebcastGiftMessage';
export const LIKE_MESSAGE = 'WebcastLikeMessage';
export const SOCIAL_MESSAGE = 'WebcastSocialMessage';
const FOLLOW_MARKER = 'follow';
/** Only gifts of this type come in streaks; any other known type arrives as one finished record. */
const STREAK_GIFT_TYPE = 1;

/** The TikTok web site's origin; tests name a local stand-in instead. */
export function tiktokOrigin(override?: string): string {
  return (override || DEFAULT_TIKTOK_ORIGIN).replace(/\/+$/, '');
}

export const loginUrl = (origin: string) => `${origin}/login`;
export const profileUrl = (origin: string, handle: string) => `${origin}/@${encodeURIComponent(handle)}`;
export const liveUrl = (origin: string, handle: string) => `${profileUrl(origin, handle)}/live`;

/** The web-view settings of every window of this Part and of the avatar look-ups. */
export function tiktokWindow(size: { width: number; height: number }, show: boolean, title: string): WebViewOptions {
  return { ...size, show, partition: PARTITION, userAgent: UA, muted: true, backgroundThrottling: false, title };
}

export type CaptureMessage =
  | { kind: 'gift'; giftId: number; repeatCount: number; repeatEnd: number }
  | { kind: 'like'; count: number }
  | { kind: 'follow'; user: string | null };

type LogFn = (text: string) => void;

interface PushMessage {
  method?: string;
  payload?: Uint8Array;
  decodedData?: { type?: string; data?: unknown };
  decodeError?: unknown;
}
type MessageDecoder = (method: string, payload: Buffer) => unknown;

let deserMsg: MessageDecoder | null = null;

/** Binds the library's decoder on first use; a failure passes to the caller. */
export async function loadDeser(load: () => Promise<unknown> = () => import('tiktok-live-connector')): Promise<void> {
  if (deserMsg) return;
  const lib = (await load()) as Record<string, unknown> & { default?: Record<string, unknown> };
  const message = lib.deserializeMessage ?? lib.default?.deserializeMessage;
  if (typeof message !== 'function') throw new Error('tiktok-live-connector に復号関数 deserializeMessage がありません');
  deserMsg = message as MessageDecoder;
}

const gunzip = promisify(zlib.gunzip);
const isGzip = (bytes: Uint8Array) => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b && bytes[2] === 8;

/**
 * A push frame's messages, as the library's deserializeWebSocketMessage reads them, but inflated
 * here within MAX_INFLATED_FRAME_BYTES (the library inflates without a limit). Rejects a frame
 * that does not decode; a frame past the cap is logged and holds nothing.
 */
async function framedMessages(bytes: Uint8Array, log: LogFn): Promise<PushMessage[] | undefined> {
  const frame = deserMsg!('WebcastPushFrame', Buffer.from(bytes)) as { payloadEncoding?: string; payload?: Uint8Array };
  if (frame.payloadEncoding !== 'pb' || !frame.payload) return undefined;
  let payload = frame.payload;
  if (isGzip(payload)) {
    try {
      payload = await gunzip(payload, { maxOutputLength: MAX_INFLATED_FRAME_BYTES });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
        log(`[browser] 展開後に上限 ${MAX_INFLATED_FRAME_BYTES / 1024 / 1024} MiB を超えるフレームを捨てました`);
        return undefined;
      }
      throw error;
    }
  }
  return (deserMsg!('ProtoMessageFetchResult', Buffer.from(payload)) as { messages?: PushMessage[] }).messages;
}

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** One message's decoded record: the frame decoder decodes known types already; the rest is decoded here. */
function decodedOf(message: PushMessage, method: string): Record<string, unknown> {
  if (message.decodeError) throw message.decodeError;
  if (message.decodedData?.type === method && message.decodedData.data) return message.decodedData.data as Record<string, unknown>;
  return asRecord(deserMsg!(method, Buffer.from(message.payload ?? new Uint8Array(0)))) ?? {};
}

/** Decodes one WebSocket frame; answers true when it held at least one message. */
export async function decodeFrame(
  bytes: Uint8Array,
  counts: Map<string, number>,
  log: LogFn,
  onMessage?: (message: CaptureMessage) => void,
): Promise<boolean> {
  let messages: PushMessage[] | undefined;
  try {
    messages = await framedMessages(bytes, log);
  } catch {
    return false;
  }
  if (!messages || messages.length === 0) return false;
  for (const message of messages) {
    const method = String(message.method ?? '');
    counts.set(method, (counts.get(method) ?? 0) + 1);
    try {
      if (method === GIFT_MESSAGE) {
        const gift = decodedOf(message, method);
        const giftId = wholeNumber(gift.giftId);
        const repeatCount = Math.max(1, wholeNumber(gift.repeatCount) || 1);
        const end = wholeNumber(gift.repeatEnd);
        const type = wholeNumber(asRecord(gift.gift)?.type);
        // A gift whose known type does not come in streaks is finished as it arrives.
        const repeatEnd = type !== 0 && type !== STREAK_GIFT_TYPE ? 1 : end;
        log(`[gift] id=${giftId} repeat=${repeatCount} end=${end} type=${type || '?'}`);
        onMessage?.({ kind: 'gift', giftId, repeatCount, repeatEnd });
      } else if (method === LIKE_MESSAGE) {
        const like = decodedOf(message, method);
        const count = wholeNumber(like.count);
        const total = like.total === undefined || like.total === null || like.total === '' ? '?' : String(like.total);
        log(`[like] count=${count} (total=${total})`);
        if (count > 0) onMessage?.({ kind: 'like', count });
      } else if (method === SOCIAL_MESSAGE) {
        const social = decodedOf(message, method);
        const key = text(asRecord(asRecord(social.common)?.displayText)?.key) ?? '';
        if (key.toLowerCase().includes(FOLLOW_MARKER)) {
          const person = asRecord(social.user);
          const user = text(person?.displayId) ?? text(person?.uniqueId) ?? text(person?.nickname) ?? null;
          log(`[follow] ${user ?? ''}`);
          onMessage?.({ kind: 'follow', user });
        }
      }
    } catch {
      // A message that does not decode is skipped; the rest of the frame still counts.
    }
  }
  return true;
}

/** The most counted message types, highest first; equal counts keep the order they were first seen. */
export function topTypes(counts: Map<string, number>, limit = TOP_TYPES): string {
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([type, count]) => `${type}:${count}`)
    .join(' ');
}

export interface BrowserCaptureDeps {
  webViews: WebViewPort;
  clock: Clock;
  /** The TikTok web site's origin (`tiktokOrigin`). */
  origin: string;
  /** The gift catalogue's name for a gift id. */
  nameFor(giftId: number): string;
}

export interface CaptureOptions {
  show?: boolean;
  onMessage?: (message: CaptureMessage) => void;
}

export interface BrowserSource extends LiveSource {
  onCapture(message: CaptureMessage): void;
}

export interface BrowserCapture {
  /** Opens the login window; settles once it is open. `done` runs when the login is detected. */
  openLogin(done?: () => void): Promise<void>;
  /** Never fails. */
  isLoggedIn(): Promise<boolean>;
  /** Settles once the capture window exists and its page load has started. */
  startCapture(username: string, log: LogFn, options?: CaptureOptions): Promise<void>;
  stopCapture(): Promise<void>;
  createBrowserSource(log: LogFn): BrowserSource;
}

interface Capture {
  win: WebView;
  counts: Map<string, number>;
  decoded: number;
  sockets: number;
  lastProgress: number;
  checkTimer: unknown;
}

export function createBrowserCapture(deps: BrowserCaptureDeps): BrowserCapture {
  const { webViews, clock, origin } = deps;
  let current: Capture | null = null;
  // Starts and stops run one after another, so there is never more than one capture window.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  };

  async function isLoggedIn(): Promise<boolean> {
    try {
      return (await webViews.cookies(PARTITION, LOGIN_COOKIE)).length > 0;
    } catch {
      return false;
    }
  }

  async function openLogin(done?: () => void): Promise<void> {
    const win = await webViews.open(tiktokWindow(LOGIN_WINDOW, true, LOGIN_TITLE));
    let polling = true;
    let timer: unknown;
    const stop = () => {
      polling = false;
      clock.clearTimeout(timer);
    };
    win.onClosed(stop);
    const poll = async () => {
      const found = await isLoggedIn();
      if (!polling) return;
      if (!found) {
        timer = clock.setTimeout(poll, LOGIN_POLL_MS);
        return;
      }
      stop();
      if (!win.isDestroyed()) win.close();
      done?.();
    };
    timer = clock.setTimeout(poll, LOGIN_POLL_MS);
    // A page that does not load shows its own error in the window the user is looking at.
    win.navigate(loginUrl(origin)).catch(() => {});
  }

  function closeCurrent(): void {
    const capture = current;
    if (!capture) return;
    current = null;
    clock.clearTimeout(capture.checkTimer);
    try {
      capture.win.debugger.detach();
    } catch {
      // the link may be gone already
    }
    try {
      capture.win.destroy();
    } catch {
      // the window may be gone already
    }
  }

  function watch(capture: Capture, log: LogFn, onMessage: CaptureOptions['onMessage']): void {
    const { win } = capture;
    win.debugger.onDetach((reason) => log(`[browser] debugger detached: ${reason}`));
    win.debugger.onMessage((method, params) => {
      if (method === 'Network.webSocketCreated') {
        capture.sockets++;
        const address = typeof params.url === 'string' ? params.url : '';
        const label = /webcast|push/i.test(address) ? 'webcast WS' : 'WS';
        log(`[browser] ${label}: ${address.slice(0, SHOWN_URL_LENGTH)}`);
      } else if (method === 'Network.webSocketFrameReceived') {
        const response = asRecord(params.response);
        const payload = response?.payloadData;
        if (response?.opcode !== FRAME_OPCODE_BINARY || typeof payload !== 'string' || payload === '') return;
        void decodeFrame(Buffer.from(payload, 'base64'), capture.counts, log, onMessage).then((held) => {
          if (held) capture.decoded++;
          const now = clock.now();
          if (now - capture.lastProgress > PROGRESS_INTERVAL_MS && capture.counts.size > 0) {
            capture.lastProgress = now;
            log(`[browser] progress frames=${capture.decoded} types: ${topTypes(capture.counts)}`);
          }
        });
      }
    });
    let attached = false;
    win.onPageLoadStarted(() => {
      if (attached || win.isDestroyed()) return;
      attached = true;
      try {
        win.debugger.attach(PROTOCOL_VERSION);
      } catch (error) {
        log(`[browser] debugger attach failed: ${messageOf(error)}`);
        return;
      }
      log('[browser] debugger attached');
      win.debugger.sendCommand('Network.enable').then(
        () => log('[browser] network monitoring on'),
        (error) => log(`[browser] Network.enable 失敗: ${messageOf(error)}`),
      );
    });
  }

  function startCapture(username: string, log: LogFn, options: CaptureOptions = {}): Promise<void> {
    return serially(async () => {
      closeCurrent();
      await loadDeser();
      const handle = normalizeUsername(username);
      if (!handle) throw new Error(NO_HANDLE_MESSAGE);
      const show = options.show === true;
      const win = await webViews.open(tiktokWindow(CAPTURE_WINDOW, show, CAPTURE_TITLE));
      const capture: Capture = { win, counts: new Map(), decoded: 0, sockets: 0, lastProgress: 0, checkTimer: undefined };
      current = capture;
      // A shown capture window that the user closes ends the capture.
      win.onClosed(() => {
        if (current === capture) closeCurrent();
      });
      watch(capture, log, options.onMessage);
      capture.checkTimer = clock.setTimeout(() => {
        if (current !== capture || capture.decoded > 0) return;
        log(
          `[browser] ${CAPTURE_CHECK_MS / 1000}秒経過: WS=${capture.sockets} frames=${capture.decoded} — ` +
            'フレームが届いていません。配信中でない・ログインが切れている・ページが開けない、のいずれかの可能性があります。',
        );
      }, CAPTURE_CHECK_MS);
      log(`[browser] capture start @${handle}（${show ? '表示' : '非表示'}）`);
      win.navigate(liveUrl(origin, handle)).catch((error) => {
        if (current === capture) log(`[browser] page load failed: ${messageOf(error)}`);
      });
    });
  }

  const stopCapture = () => serially(async () => closeCurrent());

  function createBrowserSource(log: LogFn): BrowserSource {
    let state: LiveState = 'idle';
    let giftHandler: ((event: Extract<LiveEvent, { kind: 'gift' }>) => void) | null = null;
    let likeHandler: ((event: { count: number }) => void) | null = null;
    let followHandler: ((event: { user: string | null }) => void) | null = null;
    let stateHandler: ((state: LiveState, message: string | null) => void) | null = null;
    let timer: unknown = null;
    let gotFrame = false;
    // Bumped by every connect and disconnect: a connect that was overtaken does nothing more.
    let generation = 0;

    const setState = (next: LiveState, message: string | null = null) => {
      state = next;
      stateHandler?.(next, message);
    };
    const stopTimer = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };

    const source: BrowserSource = {
      onGift: (handler) => void (giftHandler = handler),
      onLike: (handler) => void (likeHandler = handler),
      onFollow: (handler) => void (followHandler = handler),
      onState: (handler) => void (stateHandler = handler),
      state: () => state,

      async connect(username) {
        const mine = ++generation;
        if (!(await isLoggedIn())) throw new Error(NOT_LOGGED_IN_MESSAGE);
        if (mine !== generation) return;
        setState('connecting');
        gotFrame = false;
        await startCapture(username, (line) => log(line), {
          show: false,
          onMessage: (message) => {
            if (mine === generation) source.onCapture(message);
          },
        });
        if (mine !== generation) return;
        stopTimer();
        timer = clock.setTimeout(() => {
          timer = null;
          if (!gotFrame) setState('error', NO_LIVE_MESSAGE);
        }, NO_FRAME_TIMEOUT_MS);
      },

      disconnect() {
        generation++;
        stopTimer();
        void stopCapture().catch(() => {});
        setState('idle');
      },

      onCapture(message) {
        if (!gotFrame) {
          gotFrame = true;
          setState('connected');
        }
        if (message.kind === 'gift') {
          giftHandler?.({
            kind: 'gift',
            giftId: message.giftId,
            giftName: deps.nameFor(message.giftId),
            repeatEnd: message.repeatEnd === 1,
            count: message.repeatCount,
          });
        } else if (message.kind === 'like') {
          likeHandler?.({ count: message.count });
        } else {
          followHandler?.({ user: message.user });
        }
      },
    };
    return source;
  }

  return { openLogin, isLoggedIn, startCapture, stopCapture, createBrowserSource };
}
