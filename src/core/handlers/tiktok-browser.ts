/*
 * Turns the window's login and capture requests into calls on a BrowserCapture, answering ok once
 * its promise resolves; a rejection passes on to the caller.
 */
import type { BrowserCapture } from '../../live/browser-capture';
import type { Handlers } from '../service';

export interface TikTokBrowserServices {
  capture: BrowserCapture;
  /** A developer capture's lines: the diagnostic log, then the window. */
  captureLine(line: string): void;
  /**
   * Given to openLogin as its callback with each login request.
   */
  loggedIn(): void;
}

export function tiktokBrowserHandlers({ capture, captureLine, loggedIn }: TikTokBrowserServices): Handlers['tiktokBrowser'] {
  return {
    async login() {
      await capture.openLogin(loggedIn);
      return { ok: true };
    },
    isLoggedIn: () => capture.isLoggedIn(),
    async start(username, show) {
      // Just true itself counts; an absent or null show becomes false.
      await capture.startCapture(username, captureLine, { show: show === true });
      return { ok: true };
    },
    async stop() {
      await capture.stopCapture();
      return { ok: true };
    },
  };
}
