// The browser capture as a live source: connects by starting a hidden capture on the user's
// TikTok login, and turns the capture's messages into the records the live event manager takes.
import type { Clock } from '../base/ports';
import type { CaptureMessage } from './frame-decoder';
import type { LiveEvent, LiveSource, LiveState, LogFn, SocialRecord, SourceStop } from './types';

export const NO_FRAME_TIMEOUT_MS = 15000;

export const NOT_LOGGED_IN_MESSAGE = 'TikTok にログインしていません。先に「TikTok にログイン」からログインしてください。';
export const NO_LIVE_MESSAGE = 'ライブが検出できません（配信休止中か、ID が違うか、ログインが切れている可能性があります）';

/** What the source asks of its capture. */
export interface LiveCaptureOptions {
  show: boolean;
  onMessage(message: CaptureMessage): void;
  /** A webcast frame decoded: the page receives the broadcast, quiet or not. */
  onFrame(): void;
  /** The page can no longer deliver: it crashed, was closed, navigated away or lost its debugger. */
  onLost(detail: string): void;
}

export interface BrowserSource extends LiveSource {
  onCapture(message: CaptureMessage): void;
}

/** What the source uses of the browser capture. */
export interface BrowserSourceDeps {
  clock: Clock;
  /** The gift catalogue's name for a gift id. */
  nameFor(giftId: number): string;
  isLoggedIn(): Promise<boolean>;
  startCapture(username: string, log: LogFn, options: LiveCaptureOptions): Promise<void>;
  stopCapture(): Promise<void>;
}

export function createBrowserSource(deps: BrowserSourceDeps, log: LogFn): BrowserSource {
  const { clock } = deps;
  let state: LiveState = 'idle';
  let giftHandler: ((event: Extract<LiveEvent, { kind: 'gift' }>) => void) | null = null;
  let likeHandler: ((event: { count: number }) => void) | null = null;
  let followHandler: ((event: { user: string | null }) => void) | null = null;
  let socialHandler: ((event: SocialRecord) => void) | null = null;
  let stateHandler: ((state: LiveState, message: string | null) => void) | null = null;
  let stopHandler: ((why: SourceStop, detail: string) => void) | null = null;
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
  // The first decoded frame shows the page receives the broadcast, even one without gifts.
  const receiving = () => {
    if (gotFrame) return;
    gotFrame = true;
    setState('connected');
  };
  /** The capture ends by itself: nothing more from it reaches the manager. */
  const stop = (why: SourceStop, detail: string) => {
    generation++;
    stopTimer();
    void deps.stopCapture().catch(() => {});
    state = 'idle';
    stopHandler?.(why, detail);
  };

  const source: BrowserSource = {
    onGift: (handler) => void (giftHandler = handler),
    onLike: (handler) => void (likeHandler = handler),
    onFollow: (handler) => void (followHandler = handler),
    onSocial: (handler) => void (socialHandler = handler),
    onState: (handler) => void (stateHandler = handler),
    onStop: (handler) => void (stopHandler = handler),
    state: () => state,

    async connect(username) {
      const mine = ++generation;
      if (!(await deps.isLoggedIn())) throw new Error(NOT_LOGGED_IN_MESSAGE);
      if (mine !== generation) return;
      setState('connecting');
      gotFrame = false;
      await deps.startCapture(username, (line) => log(line), {
        show: false,
        onMessage: (message) => {
          if (mine === generation) source.onCapture(message);
        },
        onFrame: () => {
          if (mine === generation) receiving();
        },
        onLost: (detail) => {
          if (mine === generation) stop('dropped', detail);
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
      void deps.stopCapture().catch(() => {});
      setState('idle');
    },

    onCapture(message) {
      receiving();
      if (message.kind === 'end') {
        stop('ended', 'the live page reported the stream end');
      } else if (message.kind === 'gift') {
        giftHandler?.({
          kind: 'gift',
          giftId: message.giftId,
          giftName: message.giftName ?? deps.nameFor(message.giftId),
          repeatEnd: message.repeatEnd === 1,
          count: message.repeatCount,
          user: message.user ?? null,
        });
      } else if (message.kind === 'like') {
        likeHandler?.({ count: message.count });
      } else if (message.kind === 'follow') {
        followHandler?.({ user: message.user });
      } else {
        socialHandler?.(message);
      }
    },
  };
  return source;
}
