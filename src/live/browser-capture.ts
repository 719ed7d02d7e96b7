// The browser capture: a broadcast watched the way a logged-in viewer sees it. The live page runs
// in a web view on the user's own TikTok login; its binary WebSocket frames, taken from the
// DevTools protocol, go to the frame decoder. The live source's capture and the developer
// panel's each have their own window; a page that crashes, closes or leaves says so.
import type { WebView } from '../base/ports';
import { messageOf } from '../base/errors';
import { normalizeUsername } from '../config/edits';
import { createBrowserSource, type BrowserSource } from './browser-source';
import { decodeFrame, frameFits, topTypes, loadDeser, type CaptureMessage } from './frame-decoder';
import { createTikTokLogin, giftListUrl, liveUrl, tiktokWindow, type TikTokLogin, type TikTokLoginDeps } from './tiktok-web';
import type { LogFn } from './types';
import { asRecord } from './values';

export const PROTOCOL_VERSION = '1.3';
export const CAPTURE_CHECK_MS = 15000;
export const PROGRESS_INTERVAL_MS = 3000;
export const SHOWN_URL_LENGTH = 90;
export const FRAME_OPCODE_BINARY = 2;
export const CAPTURE_WINDOW = { width: 500, height: 700 } as const;
const CAPTURE_TITLE = 'TikTok LIVE（傍受）';

export const NO_HANDLE_MESSAGE = '対象ライブ ID がありません';
/** A live page whose push sockets all closed and opened none again by then has left the broadcast. */
export const SOCKET_GONE_MS = 20000;

/** The live source's capture and the developer panel's are kept apart: neither closes the other. */
export type CaptureSlot = 'live' | 'developer';

export interface BrowserCaptureDeps extends TikTokLoginDeps {
  /** The gift catalogue's name for a gift id. */
  nameFor(giftId: number): string;
  /** Receives the body of the live page's own `gift/list/` response, parsed. */
  onGiftList?(raw: unknown): void;
}

export interface CaptureOptions {
  show?: boolean;
  slot?: CaptureSlot;
  onMessage?: (message: CaptureMessage) => void;
  onFrame?: () => void;
  /** The page can no longer deliver; the capture is closed already. */
  onLost?: (detail: string) => void;
}

export interface BrowserCapture extends TikTokLogin {
  /** Settles once the capture window exists and its page load has started. */
  startCapture(username: string, log: LogFn, options?: CaptureOptions): Promise<void>;
  /** Closes the capture of one slot, the developer panel's when none is named. */
  stopCapture(slot?: CaptureSlot): Promise<void>;
  createBrowserSource(log: LogFn): BrowserSource;
}

interface Capture {
  win: WebView;
  counts: Map<string, number>;
  decoded: number;
  sockets: number;
  lastProgress: number;
  checkTimer: unknown;
  /** Frames are decoded one after another, so their messages keep the order they arrived in. */
  decoding: Promise<unknown>;
  /** The webcast sockets of the page that are open now, by request id. */
  pushSockets: Set<string>;
  goneTimer: unknown;
  /** The broadcast's room, from the address of the page's webcast socket. */
  roomId: string | null;
  giftListTimer: unknown;
}

export function createBrowserCapture(deps: BrowserCaptureDeps): BrowserCapture {
  const { webViews, clock, origin } = deps;
  const login = createTikTokLogin(deps);
  const slots = new Map<CaptureSlot, Capture>();
  // Starts and stops run one after another, so there is never more than one capture window.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  };

  function close(slot: CaptureSlot): void {
    const capture = slots.get(slot);
    if (!capture) return;
    slots.delete(slot);
    clock.clearTimeout(capture.checkTimer);
    clock.clearTimeout(capture.goneTimer);
    clock.clearTimeout(capture.giftListTimer);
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

  function watch(capture: Capture, slot: CaptureSlot, log: LogFn, options: CaptureOptions): void {
    const { win } = capture;
    const { onMessage } = options;
    const live = () => slots.get(slot) === capture;
    // The capture closes itself and says why; a capture closed by the program is not lost.
    const lost = (detail: string) => {
      if (!live()) return;
      log(`[browser] capture lost: ${detail}`);
      close(slot);
      options.onLost?.(detail);
    };
    win.onClosed(() => lost('the capture window was closed'));
    win.debugger.onDetach((reason) => {
      log(`[browser] debugger detached: ${reason}`);
      lost(`debugger detached: ${reason}`);
    });
    const giftList = deps.onGiftList ? watchGiftList(win, log, deps.onGiftList) : null;
    // A page that has not asked for its gift list a while after the broadcast reached it is asked to, once.
    const awaitGiftList = () => {
      if (!giftList) return;
      capture.giftListTimer = clock.setTimeout(() => {
        if (!live() || giftList.seen()) return;
        const failed = (error: unknown) => {
          if (live()) log(`[browser] ギフト一覧を取得できません: ${messageOf(error)}`);
        };
        if (!capture.roomId) {
          failed(new Error('ルーム ID が分かりません'));
          return;
        }
        log(`[browser] ${GIFT_LIST_WAIT_MS / 1000}秒待ってもページがギフト一覧を取得しないため、ページ内で取得します`);
        requestGiftList(win, giftListUrl(giftList.webcastOrigin() ?? origin, capture.roomId)).catch(failed);
      }, GIFT_LIST_WAIT_MS);
    };
    win.debugger.onMessage((method, params) => {
      if (method === 'Network.webSocketCreated') {
        capture.sockets++;
        const address = typeof params.url === 'string' ? params.url : '';
        const push = /webcast|push/i.test(address);
        log(`[browser] ${push ? 'webcast WS' : 'WS'}: ${address.slice(0, SHOWN_URL_LENGTH)}`);
        const room = push ? roomIdOf(address) : null;
        if (room) capture.roomId = room;
        if (push && typeof params.requestId === 'string') {
          capture.pushSockets.add(params.requestId);
          clock.clearTimeout(capture.goneTimer);
        }
      } else if (method === 'Network.webSocketClosed') {
        if (typeof params.requestId !== 'string' || !capture.pushSockets.delete(params.requestId) || capture.pushSockets.size > 0) return;
        log('[browser] webcast WS closed');
        clock.clearTimeout(capture.goneTimer);
        capture.goneTimer = clock.setTimeout(() => lost('the live page closed its webcast socket'), SOCKET_GONE_MS);
      } else if (method === 'Inspector.targetCrashed') {
        lost('the live page crashed');
      } else if (method === 'Network.webSocketFrameReceived') {
        const response = asRecord(params.response);
        const payload = response?.payloadData;
        if (response?.opcode !== FRAME_OPCODE_BINARY || typeof payload !== 'string' || payload === '') return;
        // Measured before it is decoded, so an oversized frame costs no copy.
        if (!frameFits(Buffer.byteLength(payload, 'base64'), log)) return;
        const bytes = Buffer.from(payload, 'base64');
        capture.decoding = capture.decoding.then(async () => {
          if (!live()) return;
          if (await decodeFrame(bytes, capture.counts, log, (message) => live() && onMessage?.(message))) {
            capture.decoded++;
            if (capture.decoded === 1) awaitGiftList();
            if (live()) options.onFrame?.();
          }
          const now = clock.now();
          if (now - capture.lastProgress > PROGRESS_INTERVAL_MS && capture.counts.size > 0) {
            capture.lastProgress = now;
            log(`[browser] progress frames=${capture.decoded} types: ${topTypes(capture.counts)}`);
          }
        }).catch(() => {
          // a frame that fails is skipped; the next one still decodes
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
    const slot = options.slot ?? 'developer';
    return serially(async () => {
      close(slot);
      await loadDeser();
      const handle = normalizeUsername(username);
      if (!handle) throw new Error(NO_HANDLE_MESSAGE);
      const show = options.show === true;
      const win = await webViews.open(tiktokWindow(CAPTURE_WINDOW, show, CAPTURE_TITLE));
      const capture: Capture = {
        win,
        counts: new Map(),
        decoded: 0,
        sockets: 0,
        lastProgress: 0,
        checkTimer: undefined,
        decoding: Promise.resolve(),
        pushSockets: new Set(),
        goneTimer: undefined,
        roomId: null,
        giftListTimer: undefined,
      };
      slots.set(slot, capture);
      watch(capture, slot, log, options);
      capture.checkTimer = clock.setTimeout(() => {
        if (slots.get(slot) !== capture || capture.decoded > 0) return;
        log(
          `[browser] ${CAPTURE_CHECK_MS / 1000}秒経過: WS=${capture.sockets} frames=${capture.decoded} — ` +
            'フレームが届いていません。配信中でない・ログインが切れている・ページが開けない、のいずれかの可能性があります。',
        );
      }, CAPTURE_CHECK_MS);
      log(`[browser] capture start @${handle}（${show ? '表示' : '非表示'}）`);
      win.navigate(liveUrl(origin, handle)).catch((error) => {
        if (slots.get(slot) === capture) log(`[browser] page load failed: ${messageOf(error)}`);
      });
    });
  }

  const stopCapture = (slot: CaptureSlot = 'developer') => serially(async () => close(slot));

  return {
    ...login,
    startCapture,
    stopCapture,
    createBrowserSource: (log) =>
      createBrowserSource(
        {
          clock,
          nameFor: deps.nameFor,
          isLoggedIn: login.isLoggedIn,
          startCapture: (username, captureLog, options) => startCapture(username, captureLog, { ...options, slot: 'live' }),
          stopCapture: () => stopCapture('live'),
        },
        log,
      ),
  };
}

/** The live page's request for the room's gift list. */
const GIFT_LIST_PATH = /\/webcast\/gift\/list\//;
const WEBCAST_PATH = /^\/webcast\//;
/** TikTok's gift list is well under a megabyte; a body past this is not parsed. */
export const MAX_GIFT_LIST_CHARS = 8 * 1024 * 1024;
/** How long after the first decoded frame the page may take to ask for its gift list itself. */
export const GIFT_LIST_WAIT_MS = 15000;

function roomIdOf(address: string): string | null {
  return URL.parse(address)?.searchParams.get('room_id') || null;
}

/** Hands over the body of each `gift/list/` response the page receives, once it has fully arrived. */
function watchGiftList(
  win: WebView,
  log: LogFn,
  onGiftList: (raw: unknown) => void,
): { seen(): boolean; webcastOrigin(): string | null } {
  const requests = new Set<string>();
  let seen = false;
  // Where the page sends its own webcast requests (TikTok's is not the page's origin): the list is asked there too.
  let webcastOrigin: string | null = null;
  win.debugger.onMessage((method, params) => {
    const requestId = params.requestId;
    if (typeof requestId !== 'string') return;
    if (method === 'Network.requestWillBeSent') {
      const url = asRecord(params.request)?.url;
      if (typeof url !== 'string') return;
      if (GIFT_LIST_PATH.test(url)) seen = true;
      const address = URL.parse(url);
      if (address?.protocol.startsWith('http') && WEBCAST_PATH.test(address.pathname)) webcastOrigin = address.origin;
    } else if (method === 'Network.responseReceived') {
      const response = asRecord(params.response);
      if (typeof response?.url !== 'string' || !GIFT_LIST_PATH.test(response.url)) return;
      // An error answer carries no list.
      if (typeof response.status === 'number' && response.status >= 200 && response.status < 300) requests.add(requestId);
      else log(`[browser] ギフト一覧を読めません: HTTP ${String(response.status)}`);
    } else if (method === 'Network.loadingFailed') {
      requests.delete(requestId);
    } else if (method === 'Network.loadingFinished' && requests.delete(requestId)) {
      readGiftList(win, requestId, onGiftList).catch((error) => log(`[browser] ギフト一覧を読めません: ${messageOf(error)}`));
    }
  });
  return { seen: () => seen, webcastOrigin: () => webcastOrigin };
}

/**
 * Makes the `gift/list/` request in the page, so its login cookies and language go with it. The
 * page reads the body to its end and keeps it: the watcher reads and checks the answer as it does
 * the page's own.
 */
async function requestGiftList(win: WebView, address: string): Promise<void> {
  await win.runScript<void>(`fetch(${JSON.stringify(address)}, { credentials: 'include' }).then((r) => r.arrayBuffer()).then(() => undefined)`);
}

async function readGiftList(win: WebView, requestId: string, onGiftList: (raw: unknown) => void): Promise<void> {
  const answer = asRecord(await win.debugger.sendCommand('Network.getResponseBody', { requestId }));
  const body = typeof answer?.body === 'string' ? answer.body : '';
  if (body.length > MAX_GIFT_LIST_CHARS) throw new Error(`${body.length} 文字は上限を超えます`);
  onGiftList(JSON.parse(answer?.base64Encoded === true ? Buffer.from(body, 'base64').toString('utf8') : body));
}
