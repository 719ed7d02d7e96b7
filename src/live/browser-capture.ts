// The browser capture: a broadcast watched the way a logged-in viewer sees it. The live page runs
// in a web view on the user's own TikTok login; its binary WebSocket frames, taken from the
// DevTools protocol, go to the frame decoder. At most one capture window exists at a time.
import type { WebView } from '../base/ports';
import { messageOf } from '../base/errors';
import { normalizeUsername } from '../config/edits';
import { createBrowserSource, type BrowserSource } from './browser-source';
import { decodeFrame, topTypes, loadDeser, type CaptureMessage } from './frame-decoder';
import { createTikTokLogin, liveUrl, tiktokWindow, type TikTokLogin, type TikTokLoginDeps } from './tiktok-web';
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

export interface BrowserCaptureDeps extends TikTokLoginDeps {
  /** The gift catalogue's name for a gift id. */
  nameFor(giftId: number): string;
}

export interface CaptureOptions {
  show?: boolean;
  onMessage?: (message: CaptureMessage) => void;
}

export interface BrowserCapture extends TikTokLogin {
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
  /** Frames are decoded one after another, so their messages keep the order they arrived in. */
  decoding: Promise<unknown>;
}

export function createBrowserCapture(deps: BrowserCaptureDeps): BrowserCapture {
  const { webViews, clock, origin } = deps;
  const login = createTikTokLogin(deps);
  let current: Capture | null = null;
  // Starts and stops run one after another, so there is never more than one capture window.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  };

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
        const bytes = Buffer.from(payload, 'base64');
        capture.decoding = capture.decoding.then(async () => {
          if (await decodeFrame(bytes, capture.counts, log, onMessage)) capture.decoded++;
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
    return serially(async () => {
      closeCurrent();
      await loadDeser();
      const handle = normalizeUsername(username);
      if (!handle) throw new Error(NO_HANDLE_MESSAGE);
      const show = options.show === true;
      const win = await webViews.open(tiktokWindow(CAPTURE_WINDOW, show, CAPTURE_TITLE));
      const capture: Capture = { win, counts: new Map(), decoded: 0, sockets: 0, lastProgress: 0, checkTimer: undefined, decoding: Promise.resolve() };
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

  return {
    ...login,
    startCapture,
    stopCapture,
    createBrowserSource: (log) =>
      createBrowserSource({ clock, nameFor: deps.nameFor, isLoggedIn: login.isLoggedIn, startCapture, stopCapture }, log),
  };
}
