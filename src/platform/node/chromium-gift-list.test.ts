// The live page's gift list, read by the browser capture through the DevTools protocol: real
// Chromium against the local TikTok stand-in. A page that does not ask for it is asked to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWebViews, type ChromiumWebViews } from './chromium-web-view';
import { FakeClock } from '../testing/fake-clock';
import { otherMessage, pushFrame } from '../testing/tiktok-frames';
import { STAND_IN_ROOM_ID, standInGiftList, startTikTokStandIn, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { createBrowserCapture, GIFT_LIST_WAIT_MS } from '../../live/browser-capture';
import { WEB_APP_ID } from '../../live/tiktok-web';

describe('the capture reads the live page’s gift list', () => {
  let site: TikTokStandIn;
  let chromium: ChromiumWebViews;
  let userDataDir: string;

  beforeAll(async () => {
    site = await startTikTokStandIn();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-gift-list-'));
    chromium = createChromiumWebViews({ userDataDir, env: process.env, display: false });
  });
  afterEach(() => {
    site.liveAsksGiftList = true;
    site.giftListStatus = 200;
    site.giftListQueries.splice(0);
  });
  afterAll(async () => {
    await chromium?.close();
    await site?.close();
    // Removed after the browser has closed, because a running one still writes to its profile.
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  const ASKING = '[browser] 15秒待ってもページがギフト一覧を取得しないため、ページ内で取得します';
  const REFUSED = '[browser] ギフト一覧を読めません: HTTP 500';
  // After the title come: whether the page asks by itself, the HTTP status of the answer, how many
  // lists are handed over, and the log lines about the gift list.
  it.each([
    ['the page asks itself: its answer is handed over', true, 200, 1, []],
    ['the page does not ask: the capture asks in the page, for the page’s room', false, 200, 1, [ASKING]],
    ['an error answer to the page is no list, and is logged', true, 500, 0, [REFUSED]],
    ['an error answer to the capture’s own request is no list, and is logged', false, 500, 0, [ASKING, REFUSED]],
  ])('%s; once per capture, and the capture goes on', async (_, asks, status, handed, logged) => {
    site.liveAsksGiftList = asks;
    site.giftListStatus = status;
    const clock = new FakeClock();
    const lists: unknown[] = [];
    const capture = createBrowserCapture({ webViews: chromium, clock, origin: site.origin, nameFor: String, onGiftList: (raw) => lists.push(raw) });
    const lines: string[] = [];
    let frames = 0;
    try {
      await capture.startCapture('streamer', (text) => lines.push(text), { onFrame: () => frames++ });
      await site.waitForPushSockets(1);
      // When the page asks by itself, its request has to be in before the clock moves, so that the
      // capture's waiting time cannot end first.
      if (asks) await expect.poll(() => site.giftListQueries.length).toBe(1);
      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
      await expect.poll(() => frames).toBe(1);
      // Ends the waiting time. The capture now asks if the page has not; if it has, the query
      // count must stay at 1.
      clock.advance(GIFT_LIST_WAIT_MS);
      await expect.poll(() => site.giftListQueries.length).toBe(1);
      await expect.poll(() => lines.filter((text) => text.includes('ギフト一覧'))).toEqual(logged);
      // Holds for both askers: the capture's own request names the same app id and the page's
      // room.
      expect(Object.fromEntries(site.giftListQueries[0])).toEqual({ aid: WEB_APP_ID, room_id: STAND_IN_ROOM_ID });
      // An empty array for the rows with status 500: an error answer is never passed on as a list.
      await expect.poll(() => lists).toEqual(handed ? [standInGiftList(site.origin)] : []);

      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
      await expect.poll(() => frames).toBe(2);
      // Another two waiting times, with frames before and after, must bring neither a second
      // request nor a second list. That covers the refused rows too: a failed request is not
      // repeated.
      clock.advance(GIFT_LIST_WAIT_MS * 2);
      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
      await expect.poll(() => frames).toBe(3);
      expect([site.giftListQueries.length, lists.length]).toEqual([1, handed]);
    } finally {
      await capture.stopCapture();
    }
  });
});
