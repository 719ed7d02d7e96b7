// The browser capture on the web host's web views: real Chromium against a local TikTok stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createChromiumWebViews, type ChromiumWebViews } from './chromium-web-view';
import type { WebView, WebViewPort } from '../../base/ports';
import { FakeClock } from '../testing/fake-clock';
import { STAND_IN_ROOM_ID, startTikTokStandIn, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { followMessage, giftMessage, likeMessage, otherMessage, pushFrame, shareMessage, streamEndMessage } from '../testing/tiktok-frames';
import { startXvfb, type XDisplay } from '../testing/xvfb';
import { createBrowserCapture, PROGRESS_INTERVAL_MS, CAPTURE_CHECK_MS, SOCKET_GONE_MS, type BrowserCapture } from '../../live/browser-capture';
import { NO_FRAME_TIMEOUT_MS, NOT_LOGGED_IN_MESSAGE } from '../../live/browser-source';
import { LOGIN_POLL_MS, PARTITION } from '../../live/tiktok-web';
import { createTikTokManager, STREAM_ENDED } from '../../live/manager';
import { RECONNECT_DELAYS_MS } from '../../live/reconnect';
import type { LiveState, SocialRecord } from '../../live/types';
import { tiktokBrowserHandlers } from '../../core/handlers/tiktok-browser';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-capture-'));

/** The platform's web views, with every window they opened kept for the test to look at. */
function recording(port: WebViewPort): WebViewPort & { opened: WebView[]; cookieLookups: number } {
  // The methods refer to spy rather than this, so they keep counting even when called detached
  // from the object.
  const spy = {
    opened: [] as WebView[],
    cookieLookups: 0,
    async open(options: Parameters<WebViewPort['open']>[0]) {
      const view = await port.open(options);
      // Recorded once the platform's open has resolved. A test that polls opened.length therefore
      // finds a view it can use, and an open that fails leaves no entry.
      spy.opened.push(view);
      return view;
    },
    cookies(partition: string, name: string) {
      // Raised at the call, before the answer arrives, so the count shows polls started rather
      // than polls finished.
      spy.cookieLookups++;
      return port.cookies(partition, name);
    },
  };
  return spy;
}

/**
 * Wires a manager to the capture's browser source and gathers each kind of callback in its own
 * array, in order of arrival. The other connection method rejects, so a test that strayed into it
 * would fail instead of reaching the network. The clock is shared with the capture: one advance
 * moves the timers of both.
 */
function liveHarness(capture: BrowserCapture, clock: FakeClock) {
  const gifts: [number, string, number][] = [];
  const likes: [number, number, number][] = [];
  const follows: (string | null)[] = [];
  const socials: SocialRecord[] = [];
  const states: [LiveState, string | null][] = [];
  const lines: string[] = [];
  const manager = createTikTokManager(
    {
      onGift: (giftId, giftName, count) => gifts.push([giftId, giftName, count]),
      // The three numbers read as total before, total after and count: a like of 1 followed by a
      // like of 2 gives [0, 1, 1] and then [1, 3, 2].
      onLike: (...args) => likes.push(args),
      onFollow: (user) => follows.push(user),
      onSocial: (event) => socials.push(event),
      // The user name is dropped; the tests compare pairs of state and message.
      onState: (state, _user, message) => states.push([state, message]),
      onLog: (line) => lines.push(line),
    },
    { connector: () => Promise.reject(new Error('no connector in this test')), browser: capture.createBrowserSource },
    { clock },
  );
  return { manager, gifts, likes, follows, socials, states, lines };
}

describe('browser capture on Chromium', () => {
  let site: TikTokStandIn;
  let chromium: ChromiumWebViews;
  let views: ReturnType<typeof recording>;
  let clock: FakeClock;
  let capture: BrowserCapture;

  // One browser with one profile serves the whole suite, so a login lasts from the moment it is
  // made. The test without the cookie has to stand before the logged-in group, whose beforeAll
  // sets it.
  beforeAll(async () => {
    site = await startTikTokStandIn();
    chromium = createChromiumWebViews({ userDataDir: tempDir(), env: process.env, display: false });
  });
  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });
  // A fresh spy, clock and capture for each test keep opened windows and pending timers from
  // leaking into the next. nameFor builds the gift names the tests expect, such as gift5655.
  beforeEach(() => {
    views = recording(chromium);
    clock = new FakeClock();
    capture = createBrowserCapture({ webViews: views, clock, origin: site.origin, nameFor: (id) => `gift${id}` });
  });
  afterEach(async () => {
    await capture.stopCapture('live');
    await capture.stopCapture('developer');
    await expect.poll(() => site.pushSockets.length).toBe(0);
  });

  it('without the login cookie: error with the login message, and no capture window', async () => {
    const live = liveHarness(capture, clock);
    expect(await live.manager.connect('streamer', 'browser')).toBe('error');
    expect(live.states.at(-1)).toEqual(['error', expect.stringContaining(NOT_LOGGED_IN_MESSAGE)]);
    // No window was ever opened, not merely closed again: the cookie is looked at first.
    expect(views.opened).toEqual([]);
  });

  describe('logged in', () => {
    // Runs when this group starts, after the test above has finished.
    beforeAll(() => site.logIn(chromium));

    it('turns a broadcast’s frames into events: one finished streak, follows; likes of 0, shares, text and junk fire nothing', async () => {
      const live = liveHarness(capture, clock);
      // connect answers "connecting" although the window is up: the state turns to "connected"
      // with the first message, not with the socket.
      expect(await live.manager.connect('@streamer', 'browser')).toBe('connecting');
      await site.waitForPushSockets(1);
      expect(site.pushSockets[0].handle).toBe('streamer');

      // Repeat counts 1, 2 and 3 of one streak, with the end flag on the third. Counting each
      // frame would give 6 gifts; the right result is one event with count 3.
      const streak = [1, 2, 3].map((n) => pushFrame([giftMessage({ giftId: 5655, repeatCount: n, repeatEnd: n === 3 ? 1 : 0, type: 1 })]));
      for (const frame of streak) site.sendBinary(frame);
      site.sendBinary(pushFrame([likeMessage({ count: 0 }), shareMessage('sharer')]));
      // A text frame carrying a valid like frame's bytes as text: decoded, it would be a like of 9.
      site.sendText(Buffer.from(pushFrame([likeMessage({ count: 9 })])).toString('base64'));
      // A fixed pattern (5, 42, 79 and so on) instead of random bytes, so the junk is the same in
      // each run.
      site.sendBinary(Uint8Array.from({ length: 48 }, (_, i) => (i * 37 + 5) & 0xff));
      // The poll below waits for this frame's follow before the other arrays are looked at.
      site.sendBinary(pushFrame([followMessage('new_fan'), otherMessage('WebcastRoomUserSeqMessage')]));

      await expect.poll(() => live.follows).toEqual(['new_fan']);
      expect(live.socials).toEqual([{ kind: 'share', user: 'sharer' }]);
      expect(live.gifts).toEqual([[5655, 'gift5655', 3]]);
      expect(live.likes).toEqual([]);
      expect(live.states.at(-1)).toEqual(['connected', null]);
      // The like of 0 is decoded and logged, yet it fires no event, which is why likes is empty
      // above.
      expect(live.lines).toContain('[like] count=0 (total=0)');
      // Each step of the streak gets its log line, while the event waits for the end.
      expect(live.lines.filter((l) => l.startsWith('[gift]'))).toHaveLength(3);

      site.sendBinary(pushFrame([likeMessage({ count: 2 })]));
      await expect.poll(() => live.likes).toEqual([[0, 2, 2]]);
      // Frames decode side by side; once all above are in, the next one past the interval logs progress.
      clock.advance(PROGRESS_INTERVAL_MS + 1);
      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
      await expect.poll(() => live.lines.find((l) => l.includes('progress'))).toBeDefined();
      // Seven frames held messages; the text frame and the random bytes did not count.
      expect(live.lines.find((l) => l.includes('progress'))).toBe(
        '[browser] progress frames=7 types: WebcastGiftMessage:3 WebcastLikeMessage:2 WebcastSocialMessage:2 WebcastRoomUserSeqMessage:2',
      );
    });

    it('logs the push channel and another socket, and the start line of the hidden capture', async () => {
      const lines: string[] = [];
      await capture.startCapture(' someone ', (line) => lines.push(line));
      // The pattern matches the "webcast WS:" line as well as the plain "WS:" one, so it waits for
      // both sockets.
      await expect.poll(() => lines.filter((l) => / WS: /.test(l)).length).toBe(2);
      const port = new URL(site.origin).port;
      // arrayContaining leaves the order open and allows further lines in between.
      expect(lines).toEqual(
        expect.arrayContaining([
          '[browser] capture start @someone（非表示）',
          '[browser] debugger attached',
          '[browser] network monitoring on',
          `[browser] webcast WS: ws://127.0.0.1:${port}/webcast/im/push/v2/?handle=someone&room_id=${STAND_IN_ROOM_ID}`,
          `[browser] WS: ws://127.0.0.1:${port}/other/socket`,
        ]),
      );
      // The periodic check runs on the fake clock and logs during advance, so its line is the last
      // one without any polling. Both sockets count, and no frame has been sent.
      clock.advance(CAPTURE_CHECK_MS);
      expect(lines.at(-1)).toMatch(/WS=2 frames=0/);
    });

    it('opens the same live page for "@user", " user " and "user"', async () => {
      for (const name of ['@user', ' user ', 'user']) {
        // The three rounds ask for the same path, so only requests made from here on can prove
        // this round's page load.
        const before = site.requests.length;
        // Starting again replaces the running capture: its window is closed, as the check after
        // the loop confirms.
        await capture.startCapture(name, () => {});
        await site.waitForPushSockets(1);
        expect(site.requests.slice(before)).toContain('/@user/live');
      }
      expect(views.opened.slice(0, -1).every((view) => view.isDestroyed())).toBe(true);
    });

    it('reports no live after the time-out, and connected at the first like after it', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('quiet', 'browser');
      await site.waitForPushSockets(1);
      // The state changes inside advance, so it can be read at once. The capture itself stays open
      // after this error, otherwise the like below could not arrive.
      clock.advance(NO_FRAME_TIMEOUT_MS);
      expect(live.states.at(-1)).toEqual(['error', expect.stringMatching(/^ライブが検出できません（配信休止/)]);
      site.sendBinary(pushFrame([likeMessage({ count: 1 })]));
      await expect.poll(() => live.states.at(-1)).toEqual(['connected', null]);
      expect(live.likes).toEqual([[0, 1, 1]]);
    });

    it('a developer capture runs beside the live source’s: each keeps its window; its lines reach the log and the window; it fires nothing', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('streamer', 'browser');
      await site.waitForPushSockets(1);
      // Held now, because the developer capture adds its own window to the end of the list.
      const sourceWindow = views.opened.at(-1)!;

      const logged: string[] = [];
      const handlers = tiktokBrowserHandlers({
        capture,
        captureLine: (line) => logged.push(line),
        loggedIn: () => {},
      });
      expect(await handlers.start('@dev_target', false)).toEqual({ ok: true });
      // Sorted, so that the order in which the two pages connected does not matter.
      await expect.poll(() => site.pushSockets.map((s) => s.handle).sort()).toEqual(['dev_target', 'streamer']);
      expect(sourceWindow.isDestroyed()).toBe(false);

      // The stand-in sends to both pages: the live source fires, the developer capture only logs.
      site.sendBinary(pushFrame([giftMessage({ giftId: 1, repeatCount: 1, repeatEnd: 1, type: 2 }), followMessage('x')]));
      await expect.poll(() => logged.some((l) => l.startsWith('[follow]'))).toBe(true);
      await expect.poll(() => live.follows).toEqual(['x']);
      // A single entry although both pages received the gift: the developer capture has no way
      // into the manager's events.
      expect(live.gifts).toEqual([[1, 'gift1', 1]]);

      expect(await handlers.stop!()).toEqual({ ok: true });
      // Stopping closes the developer's window, the last one opened, and must leave the live
      // source's window and state alone.
      expect(views.opened.at(-1)!.isDestroyed()).toBe(true);
      expect(sourceWindow.isDestroyed()).toBe(false);
      expect(live.manager.status().state).toBe('connected');
    });

    it('a broadcast that sends only other messages is connected, and no time-out error follows', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('quiet', 'browser');
      await site.waitForPushSockets(1);
      // This type fires no event, but receiving it is enough to prove that the broadcast is live.
      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
      await expect.poll(() => live.states.at(-1)).toEqual(['connected', null]);
      // Twice the time-out, so a timer that was still running would have gone off and turned the
      // state into an error.
      clock.advance(NO_FRAME_TIMEOUT_MS * 2);
      expect(live.states.at(-1)).toEqual(['connected', null]);
    });

    it('a capture page that crashes comes back by itself, and the broadcast fires again', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('streamer', 'browser');
      await site.waitForPushSockets(1);
      site.sendBinary(pushFrame([likeMessage({ count: 1 })]));
      await expect.poll(() => live.states.at(-1)).toEqual(['connected', null]);
      const first = views.opened.at(-1)!;

      // Not awaited, since the page that should answer is the one going down. The catch keeps a
      // rejected command from surfacing as an unhandled rejection.
      void first.debugger.sendCommand('Page.crash').catch(() => {});
      // The crash is noticed through the real browser, hence the poll. The reconnect itself waits
      // on the fake clock.
      await expect.poll(() => live.manager.status()).toMatchObject({ state: 'connecting', attempt: 1 });
      expect(first.isDestroyed()).toBe(true);
      // Goes half as far again as the first delay, so the first retry is due and the second window
      // opens.
      clock.advance(RECONNECT_DELAYS_MS[0] * 1.5);
      await expect.poll(() => views.opened.length).toBe(2);
      await expect.poll(() => site.pushSockets.length).toBe(1);
      site.sendBinary(pushFrame([likeMessage({ count: 2 })]));
      // attempt returns to 0 once a message arrives, so a later failure starts again from the
      // shortest wait.
      await expect.poll(() => live.manager.status()).toMatchObject({ state: 'connected', attempt: 0 });
      // The like totals outlive the reconnect: 1 from the first window, then 2 more make 3.
      await expect.poll(() => live.likes.at(-1)).toEqual([1, 3, 2]);
    });

    it('a live page whose push socket closed and stays closed is opened again', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('streamer', 'browser');
      await site.waitForPushSockets(1);
      site.sendBinary(pushFrame([likeMessage({ count: 1 })]));
      await expect.poll(() => live.states.at(-1)).toEqual(['connected', null]);
      site.dropPushSockets();
      // The capture must have seen the close before the clock moves, because the allowed time
      // without a socket starts there. Advancing earlier would let that time pass unnoticed.
      await expect.poll(() => live.lines).toContain('[browser] webcast WS closed');
      clock.advance(SOCKET_GONE_MS);
      // Read without polling: giving up on the socket and planning the reconnect both happen
      // inside advance.
      expect(live.manager.status()).toMatchObject({ state: 'connecting', attempt: 1 });
      clock.advance(RECONNECT_DELAYS_MS[0] * 1.5);
      await expect.poll(() => site.pushSockets.length).toBe(1);
      expect(views.opened).toHaveLength(2);
    });

    it('the live page saying the broadcast is over ends the connection: no reconnect', async () => {
      const live = liveHarness(capture, clock);
      await live.manager.connect('streamer', 'browser');
      await site.waitForPushSockets(1);
      // The end of the broadcast arrives as a message. Unlike a crash or a lost socket, it must
      // lead to idle with a reason instead of a retry.
      site.sendBinary(pushFrame([streamEndMessage()]));
      await expect.poll(() => live.manager.status()).toMatchObject({ state: 'idle', reason: STREAM_ENDED });
      // Ten minutes of fake time would run a reconnect that had been planned by mistake, and a
      // second window would show it.
      clock.advance(10 * 60_000);
      expect(views.opened).toHaveLength(1);
      await expect.poll(() => site.pushSockets.length).toBe(0);
    });

    it('a disconnect while the capture is being set up leaves no window behind', async () => {
      const live = liveHarness(capture, clock);
      // Left unawaited on purpose, so the disconnect below can fall in the middle of the set-up.
      const connecting = live.manager.connect('streamer', 'browser');
      // The window is recorded as soon as its open resolves, while connect is still under way.
      await expect.poll(() => views.opened.length).toBe(1);
      live.manager.disconnect();
      // The interrupted connect must still settle; a hang or a rejection here would fail the test.
      await connecting;
      await capture.stopCapture();
      expect(views.opened[0].isDestroyed()).toBe(true);
      // A no-frame timer left over from the abandoned set-up would turn idle into an error here.
      clock.advance(NO_FRAME_TIMEOUT_MS);
      expect(live.states.at(-1)).toEqual(['idle', null]);
    });
  });
});

describe('the login window', () => {
  let x: XDisplay;
  let site: TikTokStandIn;
  let chromium: ChromiumWebViews;

  // The login window is shown to the user, and a shown window needs an X display.
  beforeAll(async () => {
    x = await startXvfb();
    site = await startTikTokStandIn();
  });
  // A new browser with an empty profile for each test: the cookie set in the first would otherwise
  // count as a login in the second.
  beforeEach(() => {
    chromium = createChromiumWebViews({ userDataDir: tempDir(), env: { ...process.env, DISPLAY: x.display } });
  });
  afterEach(() => chromium.close());
  afterAll(async () => {
    await site?.close();
    await x?.stop();
  });

  it('closes itself once the login page set the cookie, and says so once', async () => {
    const views = recording(chromium);
    const clock = new FakeClock();
    const capture = createBrowserCapture({ webViews: views, clock, origin: site.origin, nameFor: String });
    let done = 0;
    await capture.openLogin(() => done++);
    const [win] = views.opened;
    // Asks the browser directly, past the spy, and makes sure the cookie is there before the first
    // poll is due.
    await expect.poll(async () => (await chromium.cookies(PARTITION, 'sessionid')).length).toBe(1);
    expect(site.requests).toContain('/login');
    // Each look moves the clock one poll on.
    await expect
      .poll(() => {
        // Looking up the cookie is asynchronous, so the window may still be open right after the
        // advance that started the look-up. A later look then finds it closed.
        clock.advance(LOGIN_POLL_MS);
        return win.isDestroyed();
      })
      .toBe(true);
    expect(done).toBe(1);
    // Five more intervals: a poll that was still running would find the cookie again and call back
    // a second time.
    clock.advance(LOGIN_POLL_MS * 5);
    expect(done).toBe(1);
    expect(await capture.isLoggedIn()).toBe(true);
  });

  it('stops polling and says nothing when the user closes it first', async () => {
    site.loginSetsCookie = false;
    try {
      const views = recording(chromium);
      const clock = new FakeClock();
      const capture = createBrowserCapture({ webViews: views, clock, origin: site.origin, nameFor: String });
      let done = 0;
      await capture.openLogin(() => done++);
      clock.advance(LOGIN_POLL_MS);
      // One poll has taken place and found no cookie, so the polling is known to be running when
      // the user closes the window.
      await expect.poll(() => views.cookieLookups).toBe(1);
      views.opened[0].close();
      await expect.poll(() => views.opened[0].isDestroyed()).toBe(true);
      // No timer is left on the clock. The unchanged look-up count after five more intervals
      // confirms it from the other side.
      expect(clock.pending).toBe(0);
      clock.advance(LOGIN_POLL_MS * 5);
      expect(views.cookieLookups).toBe(1);
      expect(done).toBe(0);
    } finally {
      site.loginSetsCookie = true;
    }
  });
});
