/*
 * Follows TikTok's gift list from the raw answer into the catalogue. The first two groups feed
 * literal lists to the functions that read and merge, with no disk or network involved. The last
 * group joins a real catalogue, a picture store and a local service through the intake, then
 * checks the effective list, the cache file, the stored picture, the callback and the log lines
 * together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GIFT_CATALOG } from './builtin';
import { createGiftCatalog, MAX_CATALOG_ENTRIES } from './catalog';
import { createGiftImages } from './images';
import { createGiftListIntake, mergeTikTokGifts, readTikTokGiftList } from './tiktok-list';
import { recordingLog, serviceWith, tempDir, WEBP_PICTURE as PICTURE } from './testing';
import type { GiftCatalogEntry } from './types';

/**
 * English names by gift id. A known id takes its name from here and keeps the received one as
 * `localName` only where they differ: 5655 gives "Rose" with "バラ", 5487 has no `localName`, and
 * 99001, not in the map, keeps its received name as `giftName`.
 */
const ENGLISH = new Map([[5655, 'Rose'], [5487, 'Finger Heart']]);
/**
 * Takes unknown values so that rows can put numbers and broken addresses in the list.
 */
const pictures = (...urls: unknown[]) => ({ url_list: urls });
const rose = { id: 5655, name: 'バラ', diamond_count: 1, image: pictures('https://p16.example/rose.webp') };
/**
 * The counts of a list with nothing wrong; rows spread it and state only the counts that differ.
 */
const clean = { unusable: 0, duplicates: 0, coinsCleaned: 0, picturesDropped: 0 };

describe('reading TikTok’s gift list', () => {
  // In the row of bad ids, 11 of 12 items are unusable; the id "10" is accepted as text, and its
  // missing coin value counts as cleaned. Coins are stricter: the text "7" becomes 0 and is
  // counted, while a real 0 is not, so that row counts 4 of 5.
  it.each([
    ['the whole response', { status_code: 0, data: { gifts: [rose] } }, [{ giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: 'https://p16.example/rose.webp' }], clean],
    ['the list as the connector hands it, English names as the only name', [{ id: 5487, name: 'Finger Heart', diamond_count: 5 }, { id: 99001, name: '新しいギフト', diamond_count: 3 }], [{ giftId: 5487, giftName: 'Finger Heart', coins: 5 }, { giftId: 99001, giftName: '新しいギフト', coins: 3 }], clean],
    [
      'missing or mistyped ids and names',
      [null, 'x', [], { name: 'a' }, { id: 0, name: 'a' }, { id: -1, name: 'a' }, { id: 1.5, name: 'a' }, { id: true, name: 'a' }, { id: 7 }, { id: 8, name: ' ' }, { id: 9, name: 9 }, { id: '10', name: 'Ten' }],
      [{ giftId: 10, giftName: 'Ten', coins: 0 }],
      { ...clean, unusable: 11, coinsCleaned: 1 },
    ],
    [
      'negative, mistyped, missing and impossible coins',
      [{ id: 1, name: 'a', diamond_count: -5 }, { id: 2, name: 'b', diamond_count: '7' }, { id: 3, name: 'c', diamond_count: Number.NaN }, { id: 4, name: 'd', diamond_count: 0 }, { id: 5, name: 'e', diamond_count: 1e308 }],
      [{ giftId: 1, giftName: 'a', coins: 0 }, { giftId: 2, giftName: 'b', coins: 0 }, { giftId: 3, giftName: 'c', coins: 0 }, { giftId: 4, giftName: 'd', coins: 0 }, { giftId: 5, giftName: 'e', coins: 0 }],
      { ...clean, coinsCleaned: 4 },
    ],
    [
      'duplicate ids: the first stays',
      [rose, { ...rose, name: 'Other', diamond_count: 99 }],
      [{ giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: 'https://p16.example/rose.webp' }],
      { ...clean, duplicates: 1 },
    ],
    [
      'picture addresses that are not https are never taken; the first https one is',
      [
        { id: 1, name: 'a', image: pictures('http://p16.example/a.webp', 'file:///etc/passwd', 'https://p16.example/a.png') },
        { id: 2, name: 'b', image: pictures('http://127.0.0.1:9/b.png', 'javascript:alert(1)', 'not a url', 3) },
        { id: 3, name: 'c', image: pictures('http://stand-in.test/c.png') },
        { id: 4, name: 'd', image: 'https://p16.example/d.webp' },
        { id: 5, name: 'e', image: { url_list: 'https://p16.example/e.webp' } },
      ],
      [{ giftId: 1, giftName: 'a', coins: 0, image: 'https://p16.example/a.png' }, { giftId: 2, giftName: 'b', coins: 0 }, { giftId: 3, giftName: 'c', coins: 0, image: 'http://stand-in.test/c.png' }, { giftId: 4, giftName: 'd', coins: 0 }, { giftId: 5, giftName: 'e', coins: 0 }],
      { ...clean, coinsCleaned: 5, picturesDropped: 1 },
    ],
  ])('%s', (_, raw, gifts, counts) => {
    // `pictureOrigin` admits one plain http origin, which is why gift 3 keeps its picture. Only
    // gift 2 counts as dropped: it had a list with no acceptable address, whereas gifts 4 and 5
    // have no list at all.
    expect(readTikTokGiftList(raw, { englishNames: ENGLISH, pictureOrigin: 'http://stand-in.test' })).toEqual({ gifts, counts });
  });

  // A refusal is the whole result, with no gifts or counts beside it, so a caller can't take part
  // of a refused list. An object with the key 0 is not accepted as an array.
  it.each([
    ['no list', { data: {} }, 'ギフトの一覧がありません'],
    ['a list that is no list', { data: { gifts: { 0: rose } } }, 'ギフトの一覧がありません'],
    ['nothing', undefined, 'ギフトの一覧がありません'],
    ['a huge list', Array.from({ length: MAX_CATALOG_ENTRIES + 1 }, (_, i) => ({ id: i + 1, name: `g${i}` })), `${MAX_CATALOG_ENTRIES + 1} 件は上限 ${MAX_CATALOG_ENTRIES} 件を超えます`],
  ])('refuses %s whole', (_, raw, refused) => {
    expect(readTikTokGiftList(raw, { englishNames: ENGLISH })).toEqual({ refused });
  });

  it('takes a list of exactly the cap', () => {
    const raw = Array.from({ length: MAX_CATALOG_ENTRIES }, (_, i) => ({ id: i + 1, name: `g${i}`, diamond_count: 1 }));
    const read = readTikTokGiftList(raw, { englishNames: ENGLISH });
    // `in` narrows the result type; a refused list would make the expression false and fail the
    // comparison.
    expect('gifts' in read && read.gifts.length).toBe(MAX_CATALOG_ENTRIES);
  });
});

describe('merging TikTok’s gifts into the catalogue', () => {
  const shipped: GiftCatalogEntry[] = [
    { giftId: 5655, giftName: 'Rose', coins: 1, image: 'https://service.example/rose.webp' },
    { giftId: 5487, giftName: 'Finger Heart', coins: 5 },
    { giftId: 7897, giftName: 'Baseball', coins: 1 },
  ];

  it('TikTok’s entries win in TikTok’s order, its new gifts join, and gifts it lacks stay marked', () => {
    const fromTikTok: GiftCatalogEntry[] = [
      { giftId: 99001, giftName: '新しいギフト', coins: 3, image: 'https://p16.example/new.webp' },
      { giftId: 5487, giftName: 'Finger Heart', localName: '指ハート', coins: 6, image: 'https://p16.example/heart.webp' },
      { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1 },
    ];
    // 99001 is the one added. 5487 changes in name, coins and picture, and 5655 changes by gaining
    // a `localName`, so two are changed. The picture count covers 99001 and 5487 only, since 5655
    // keeps its address.
    expect(mergeTikTokGifts(shipped, fromTikTok)).toEqual({
      gifts: [
        fromTikTok[0],
        fromTikTok[1],
        // TikTok gave no picture: the one the catalogue had stays.
        { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: 'https://service.example/rose.webp' },
        { giftId: 7897, giftName: 'Baseball', coins: 1, inCurrentList: false },
      ],
      added: 1,
      changed: 2,
      unlisted: 1,
      pictures: 2,
    });
  });

  it('the same list again changes nothing; a gift listed again loses its mark', () => {
    const first = mergeTikTokGifts(shipped, [shipped[0], shipped[1]]);
    // Baseball was already marked by the first merge, so it counts neither as changed nor as newly
    // unlisted.
    expect(mergeTikTokGifts(first.gifts, [shipped[0], shipped[1]])).toEqual({ gifts: first.gifts, added: 0, changed: 0, unlisted: 0, pictures: 0 });
    // The full list contains Baseball again, and losing the mark is the one change.
    const back = mergeTikTokGifts(first.gifts, shipped);
    expect(back.gifts).toEqual(shipped);
    expect([back.changed, back.unlisted]).toEqual([1, 0]);
  });
});

describe('taking a gift list into the catalogue', () => {
  // Builds the intake with real parts around a temporary folder. The service has no catalog.json
  // and only hands out the picture; its address is passed as `pictureOrigin` because it is plain
  // http. The clock is fixed so that the cached time can be compared exactly, and month 11 means
  // December.
  async function intake() {
    const service = await serviceWith();
    // Must be real picture bytes, as the download checks the signature before it stores anything.
    fs.writeFileSync(path.join(service.dir, 'rose.webp'), PICTURE);
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: '' });
    catalog.load();
    const images = createGiftImages(dir);
    const log = recordingLog();
    const changes: GiftCatalogEntry[][] = [];
    const take = createGiftListIntake({ catalog, images, log, onChange: (gifts) => changes.push(gifts), now: () => Date.UTC(2026, 11, 30, 1, 0), pictureOrigin: service.url });
    return { service, dir, catalog, images, log, changes, take };
  }

  it('merges, caches with the time it was fetched, logs its counts, tells the window and fetches the new pictures', async () => {
    const { service, catalog, images, log, changes, take } = await intake();
    // Three items leave two usable gifts. The second 5655 is dropped as a duplicate, and its
    // missing coins are not counted, so the single coin repair is the -1 of 99001.
    const raw = { data: { gifts: [{ ...rose, image: pictures(`${service.url}/files/rose.webp`) }, { id: 5655, name: 'dup' }, { id: 99001, name: '星', diamond_count: -1 }] } };
    // The promise settles only after the pictures are fetched, so the file and the closing log
    // line can be checked straight away.
    await take(raw, 'connector');

    const current = catalog.effective();
    expect(current.slice(0, 2)).toEqual([
      { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: `${service.url}/files/rose.webp` },
      { giftId: 99001, giftName: '星', coins: 0 },
    ]);
    // Rose is built in and 99001 is new, so the list grows by one, and every built-in gift but
    // Rose is marked as unlisted.
    expect(current).toHaveLength(GIFT_CATALOG.length + 1);
    expect(current.filter((g) => g.inCurrentList === false)).toHaveLength(GIFT_CATALOG.length - 1);
    expect(changes).toEqual([current]);
    const cache = JSON.parse(fs.readFileSync(catalog.cachePath(), 'utf8'));
    expect(cache).toMatchObject({ schema: 2, etag: null, source: 'tiktok', fetchedAt: '2026-12-30T01:00:00.000Z' });
    expect(cache.gifts).toEqual(current);
    expect(fs.readFileSync(images.fileFor(5655))).toEqual(PICTURE);
    // The order matters: cleaning is logged first, then the merge, then the pictures. One picture
    // changed, Rose's, because 99001 came without one.
    expect(log.lines).toEqual([
      'gift-catalog: TikTok (サーバー接続): 重複 ID 1 件を除外、コイン不正 1 件を 0 に',
      `gift-catalog: TikTok (サーバー接続) から 2 件: 追加 1・変更 1・一覧外 ${GIFT_CATALOG.length - 1}・画像の変更 1`,
      'gift-images: 1 件の画像を取得します',
      'gift-images: 完了 (成功 1 / 失敗 0)',
    ]);

    // The next start takes the merged catalogue from the cache, marks included.
    const next = createGiftCatalog({ userDataDir: path.dirname(catalog.cachePath()), apiBase: '' });
    next.load();
    expect(next.effective()).toEqual(current);
  });

  // A refused list logs one line and stops. A list whose items are all unusable is read first, so
  // its removal count is logged before the line saying nothing is left.
  it.each([
    ['a refused list', { data: null }, ['gift-catalog: TikTok (ブラウザ) のギフト一覧を使いません: ギフトの一覧がありません']],
    ['a list without a usable gift', [{ id: 'x' }], ['gift-catalog: TikTok (ブラウザ): 使えない項目 1 件を除外', 'gift-catalog: TikTok (ブラウザ) のギフト一覧に使える項目がありません']],
  ])('%s leaves catalogue and cache as they were', async (_, raw, lines) => {
    const { catalog, log, changes, take } = await intake();
    await take(raw, 'browser');
    // Compared as one array so that a failure shows the log beside the state. No cache file may
    // exist at all, and the built-in list stays in effect.
    expect([log.lines, changes, catalog.effective(), fs.existsSync(catalog.cachePath())]).toEqual([lines, [], GIFT_CATALOG, false]);
  });
});
