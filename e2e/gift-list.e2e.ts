// The room's gift list from TikTok fills the catalogue in a stock build (no catalogue service):
// through the connector (the connector stand-in's `fetchAvailableGifts`, asking in Japanese) and
// through the browser capture (the stand-in live page's own `gift/list/` request, or the capture's
// request in a page that makes none). Nothing leaves 127.0.0.1.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENV_VARIABLES } from '../src/base/env';
import { LOG_FILE_NAME } from '../src/base/log';
import { CACHE_FILE_NAME } from '../src/gifts/catalog';
import { createChromiumWebViews } from '../src/platform/node/chromium-web-view';
import { otherMessage, pushFrame } from '../src/platform/testing/tiktok-frames';
import { PICTURE_DATA_URL, STAND_IN_GIFTS, STAND_IN_ROOM_ID, startTikTokStandIn, type TikTokStandIn } from '../src/platform/testing/tiktok-stand-in';
import { GIFT_LIST_WAIT_MS } from '../src/live/browser-capture';
import { WEB_APP_ID } from '../src/live/tiktok-web';
import { windowOn, type WindowSetUp } from './harness';

type Method = 'socket' | 'browser';

const CONNECT_BUTTONS: Record<Method, string> = { socket: 'サーバーで接続', browser: 'ブラウザで接続（非表示）' };
const SOURCE_LABELS: Record<Method, string> = { socket: 'サーバー接続', browser: 'ブラウザ' };

/**
 * Runs inside `windowOn`'s set-up, when the folder exists but the host has not started, so what it
 * leaves in the folder is there for the host to find.
 */
async function setUpFor(method: Method, site: TikTokStandIn, userDataDir: string): Promise<WindowSetUp> {
  // Picture addresses on the stand-in are plain http: allowed only because it is the named TikTok origin.
  const env: Record<string, string> = { [ENV_VARIABLES.tiktokOrigin]: site.origin, DISPLAY: '', WAYLAND_DISPLAY: '' };
  if (method === 'socket') {
    env[ENV_VARIABLES.connectorModule] = path.resolve('src/platform/testing/tiktok-connector-stand-in.ts');
  } else {
    const views = createChromiumWebViews({ userDataDir, env: process.env, display: false });
    await site.logIn(views);
    await views.close();
  }
  // No profile is active and the one there is has no triggers, so connecting has no action to
  // fire.
  const config = {
    keyHookEnabled: false,
    tiktokLogEnabled: true,
    tiktok: { username: 'streamer', method },
    activeProfileId: null,
    profiles: [{ id: randomUUID(), game: 're4', name: 'live', triggers: [] }],
  };
  return { config, env };
}

const CASES: { title: string; method: Method; pageAsks: boolean; query: Record<string, string> }[] = [
  { title: 'through the connector, in Japanese', method: 'socket', pageAsks: true, query: { app_language: 'ja', webcast_language: 'ja', room_id: STAND_IN_ROOM_ID } },
  { title: 'through the browser, the live page asking', method: 'browser', pageAsks: true, query: { aid: WEB_APP_ID, room_id: STAND_IN_ROOM_ID } },
  { title: 'through the browser, the capture asking in a live page that does not', method: 'browser', pageAsks: false, query: { aid: WEB_APP_ID, room_id: STAND_IN_ROOM_ID } },
];

describe.each(CASES)('the gift list from TikTok $title', ({ method, pageAsks, query }) => {
  let site: TikTokStandIn;
  beforeAll(async () => {
    site = await startTikTokStandIn();
    site.liveAsksGiftList = pageAsks;
  });
  afterAll(async () => {
    await site?.close();
  });
  // The callback reads `site` only when the hook runs, as it is still unset here. The fields of
  // `w` are likewise filled in by then, so only tests may use them.
  const w = windowOn((userDataDir) => setUpFor(method, site, userDataDir));

  it('connecting refreshes the catalogue, and the picker shows its names and pictures', async () => {
    const picture = (id: number) => path.join(w.app.userDataDir, 'gift-images', `${id}.webp`);
    await w.page.getByRole('region', { name: 'TikTok Live に接続' }).getByRole('button', { name: CONNECT_BUTTONS[method] }).click();
    if (method === 'browser') {
      // The broadcast reaches the page: a page that has not asked for the list by a while after is made to.
      await site.waitForPushSockets(1);
      site.sendBinary(pushFrame([otherMessage('WebcastRoomUserSeqMessage')]));
    }
    // The pictures on disk are the sign that the list has arrived and been worked through. A page
    // that does not ask gets `GIFT_LIST_WAIT_MS` on top of the 20 seconds, because the capture
    // lets that time pass before it asks itself.
    await vi.waitFor(() => {
      for (const gift of STAND_IN_GIFTS) expect(fs.existsSync(picture(gift.id)), `${gift.id}`).toBe(true);
    }, { timeout: 20000 + (pageAsks ? 0 : GIFT_LIST_WAIT_MS) });
    // Exactly one request in each case: when the page asks on its own, the capture must not ask a
    // second time.
    expect(site.giftListQueries).toHaveLength(1);
    expect(Object.fromEntries(site.giftListQueries[0])).toMatchObject(query);

    const cache = JSON.parse(fs.readFileSync(path.join(w.app.userDataDir, CACHE_FILE_NAME), 'utf8'));
    expect(cache).toMatchObject({ source: 'tiktok', fetchedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // Only the first three entries are compared, since the catalogue can go on with gifts outside
    // TikTok's list. The third has no `localName`.
    expect(cache.gifts.slice(0, 3)).toEqual([
      { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: `${site.origin}/gift-pictures/5655.png` },
      { giftId: 5487, giftName: 'Finger Heart', localName: '指ハート', coins: 5, image: `${site.origin}/gift-pictures/5487.png` },
      { giftId: 99001, giftName: 'スタンドインの星', coins: 7, image: `${site.origin}/gift-pictures/99001.png` },
    ]);
    // The three gifts count as one added and two changed, and all three as picture changes. The
    // number outside the list is left open, so the test does not depend on the size of the
    // built-in catalogue.
    await vi.waitFor(() => {
      const logFile = fs.readFileSync(path.join(w.app.userDataDir, LOG_FILE_NAME), 'utf8');
      expect(logFile).toMatch(new RegExp(`gift-catalog: TikTok \\(${SOURCE_LABELS[method]}\\) から 3 件: 追加 1・変更 2・一覧外 \\d+・画像の変更 3`));
    });

    await w.page.getByRole('button', { name: '編集' }).click();
    await w.page.getByRole('button', { name: '＋ トリガー追加' }).click();
    await w.page.getByRole('button', { name: 'ギフトを選ぶ' }).click();
    const picker = w.page.getByRole('dialog', { name: 'ギフトを選ぶ' });
    const search = picker.getByRole('searchbox', { name: 'ギフト名で検索' });
    // Each row is a search text, the tile's title and the picture's name. Rose is found by its
    // Japanese name and, in lower case, by its English one; the title joins both names, while the
    // star has one name and so no brackets.
    for (const [query, title, name] of [
      ['バラ', 'バラ（Rose） · 1 コイン', 'バラ'],
      ['rose', 'バラ（Rose） · 1 コイン', 'バラ'],
      ['スタンドイン', 'スタンドインの星 · 7 コイン', 'スタンドインの星'],
    ]) {
      await search.fill(query);
      const tile = picker.getByTitle(title, { exact: true });
      await expect.poll(() => tile.getByRole('img', { name }).evaluate((element) => getComputedStyle(element).backgroundImage), { timeout: 10000 }).toBe(`url("${PICTURE_DATA_URL}")`);
    }
  });
});
