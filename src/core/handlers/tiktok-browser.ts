import { createAvatars, type Avatars } from '../../live/avatars';
import { createBrowserCapture, tiktokOrigin, type BrowserCapture } from '../../live/browser-source';
import type { CoreContext } from '../context';
import type { Handlers } from '../service';

/** The browser capture and the avatar look-ups of one core, on the platform's web views. */
export function createBrowserServices(ctx: CoreContext, nameFor: (giftId: number) => string): { capture: BrowserCapture; avatars: Avatars } {
  const origin = tiktokOrigin(ctx.env.tiktokOrigin);
  const webViews = ctx.platform.webViews;
  return {
    capture: createBrowserCapture({ webViews, clock: ctx.clock, origin, nameFor }),
    avatars: createAvatars({ userDataDir: ctx.userDataDir, webViews, clock: ctx.clock, origin, log: ctx.log }),
  };
}

export function tiktokBrowserHandlers(ctx: CoreContext, capture: BrowserCapture): Handlers['tiktokBrowser'] {
  // A developer capture's lines go to the diagnostic log first, then to the window.
  const sink = (line: string) => {
    ctx.log(line);
    ctx.notify('tiktokBrowser.onLog', line);
  };
  return {
    async login() {
      await capture.openLogin(() => ctx.notify('tiktokBrowser.onLoggedIn', undefined));
      return { ok: true };
    },
    isLoggedIn: () => capture.isLoggedIn(),
    async start(username, show) {
      await capture.startCapture(typeof username === 'string' ? username : '', sink, { show: show === true });
      return { ok: true };
    },
    async stop() {
      await capture.stopCapture();
      return { ok: true };
    },
  };
}

export function avatarHandlers(avatars: Avatars): Handlers['tiktok'] {
  return { avatar: (username, force) => avatars.avatar(username, force === true) };
}
