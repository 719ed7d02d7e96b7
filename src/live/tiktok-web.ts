// TikTok's web site as the browser capture and the avatar look-ups reach it: its addresses, the
// shared login partition and window settings, and the login in a window of its own.
import type { Clock, WebViewOptions, WebViewPort } from '../base/ports';

/** The storage partition shared by the login window, the capture and the avatar look-ups. */
export const PARTITION = 'persist:tiktok';
export const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36';
export const DEFAULT_TIKTOK_ORIGIN = 'https://www.tiktok.com';
export const LOGIN_COOKIE = 'sessionid';

export const LOGIN_POLL_MS = 1500;
export const LOGIN_WINDOW = { width: 960, height: 800 } as const;
const LOGIN_TITLE = 'TikTok にログイン';

/** The TikTok web site's origin; tests name a local stand-in instead. */
export function tiktokOrigin(override?: string): string {
  return (override || DEFAULT_TIKTOK_ORIGIN).replace(/\/+$/, '');
}

export const loginUrl = (origin: string) => `${origin}/login`;
export const profileUrl = (origin: string, handle: string) => `${origin}/@${encodeURIComponent(handle)}`;
export const liveUrl = (origin: string, handle: string) => `${profileUrl(origin, handle)}/live`;
/** TikTok's web app id, which every webcast request names. */
export const WEB_APP_ID = '1988';
/** A room's gift list, as the live page asks for it. */
export const giftListUrl = (origin: string, roomId: string) =>
  `${origin}/webcast/gift/list/?${new URLSearchParams({ aid: WEB_APP_ID, room_id: roomId })}`;

/** The web-view settings of every TikTok window: the login, the capture and the avatar look-ups. */
export function tiktokWindow(size: { width: number; height: number }, show: boolean, title: string): WebViewOptions {
  return { ...size, show, partition: PARTITION, userAgent: UA, muted: true, backgroundThrottling: false, title };
}

export interface TikTokLoginDeps {
  webViews: WebViewPort;
  clock: Clock;
  /** The TikTok web site's origin (`tiktokOrigin`). */
  origin: string;
}

export interface TikTokLogin {
  /** Opens the login window; settles once it is open. `done` runs when the login is detected. */
  openLogin(done?: () => void): Promise<void>;
  /** Never fails. */
  isLoggedIn(): Promise<boolean>;
}

export function createTikTokLogin({ webViews, clock, origin }: TikTokLoginDeps): TikTokLogin {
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

  return { openLogin, isLoggedIn };
}
