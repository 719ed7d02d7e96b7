// The connector source asks for the room's gift list once it is connected; the list is extra,
// so its failure is logged and the connection stays up. The library asks for it in Japanese.
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV_VARIABLES } from '../base/env';
import { connectorLibraryLoader, createLiveSource } from './connector-source';
import { STAND_IN_ROOM_ID, standInGiftList, startTikTokStandIn } from '../platform/testing/tiktok-stand-in';

/**
 * One entry as the request returns it; the test expects this array to reach onGiftList unchanged.
 */
const LIST = [{ id: 5655, name: 'バラ', diamond_count: 1 }];

/**
 * Builds a library whose gift list request can succeed, fail or be absent, and writes down which
 * calls the source makes and in what order. The connect succeeds unless a test passes its own.
 */
function libraryWith(fetchAvailableGifts: (() => Promise<unknown>) | undefined, connect: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  class TikTokLiveConnection {
    on() {}
    connect() {
      calls.push('connect');
      return connect();
    }
    disconnect() {}
  }
  // The method goes onto the prototype only when one is given, so the other case has no such
  // property at all, as in a library that does not offer the request.
  if (fetchAvailableGifts) {
    Object.assign(TikTokLiveConnection.prototype, {
      fetchAvailableGifts() {
        calls.push('fetchAvailableGifts');
        return fetchAvailableGifts();
      },
    });
  }
  return { load: () => Promise.resolve({ TikTokLiveConnection }), calls };
}

describe('connector source: the room’s gift list', () => {
  it.each([
    ['a list', () => Promise.resolve(LIST), [LIST], []],
    ['a rejection', () => Promise.reject(new Error('Failed to fetch room gifts.')), [], ['ギフト一覧を取得できません: Failed to fetch room gifts.']],
    ['a throw', () => {
      // Thrown before a promise exists, so a `.catch` on the returned value alone would not see
      // it; both kinds of failure must end in the same log line.
      throw new Error('signing refused');
    }, [], ['ギフト一覧を取得できません: signing refused']],
  ])('after a connect, hands over %s or logs it; the source stays connected', async (_, fetch, lists, logged) => {
    const { load, calls } = libraryWith(fetch);
    const lines: string[] = [];
    const got: unknown[] = [];
    const source = await createLiveSource((line) => lines.push(line), load, { onGiftList: (raw) => got.push(raw) });
    await source.connect('streamer');
    // Polled, since the list may still be on its way when connect resolves. The order also shows
    // that the request comes after the connect.
    await expect.poll(() => calls).toEqual(['connect', 'fetchAvailableGifts']);
    await expect.poll(() => [got, lines]).toEqual([lists, logged]);
    expect(source.state()).toBe('connected');
  });

  it('asks nothing when the connect fails, or when the library has no such request', async () => {
    const failing = libraryWith(() => Promise.resolve(LIST), () => Promise.reject(new Error('offline')));
    const got: unknown[] = [];
    const source = await createLiveSource(() => {}, failing.load, { onGiftList: (raw) => got.push(raw) });
    await expect(source.connect('streamer')).rejects.toThrow('offline');
    const older = libraryWith(undefined);
    const other = await createLiveSource(() => {}, older.load, { onGiftList: (raw) => got.push(raw) });
    await other.connect('streamer');
    // A call that must not happen cannot be polled for, so a short real wait gives a late one time
    // to show up in `calls` or `got`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([failing.calls, older.calls, got]).toEqual([['connect'], ['connect'], []]);
  });
});

describe('connector source: the gift list’s language, through the library', () => {
  afterEach(() => void vi.unstubAllEnvs());

  it('the library’s own query for the gift list names Japanese, from the options the connection was made with', async () => {
    const site = await startTikTokStandIn();
    vi.stubEnv(ENV_VARIABLES.tiktokOrigin, site.origin);
    const got: unknown[] = [];
    const source = await createLiveSource(() => {}, connectorLibraryLoader(path.resolve('src/platform/testing/tiktok-connector-stand-in.ts')), {
      onGiftList: (raw) => got.push(raw),
    });
    try {
      await source.connect('streamer');
      await expect.poll(() => got).toEqual([standInGiftList(site.origin).data.gifts]);
      // Only these four parameters are compared; the query may carry others.
      expect(Object.fromEntries(site.giftListQueries[0])).toMatchObject({
        app_language: 'ja',
        browser_language: 'ja-JP',
        webcast_language: 'ja',
        room_id: STAND_IN_ROOM_ID,
      });
    } finally {
      // The link is dropped before its server closes, and `finally` does both even when an
      // expectation above has failed.
      source.disconnect();
      await site.close();
    }
  });
});
