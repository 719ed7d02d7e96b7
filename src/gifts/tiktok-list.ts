// The room's gift list as TikTok serves it (webcast `gift/list/`: `id`, `name`, `diamond_count`,
// `image.url_list`), read into catalogue entries and merged into the current catalogue. The list
// comes from outside: whatever is unusable is skipped or cleaned, and counted.
import { messageOf } from '../base/errors';
import type { LogFn } from '../base/log';
import { isGiftCoins, MAX_CATALOG_ENTRIES, type GiftCatalog } from './catalog';
import type { GiftImages } from './images';
import type { GiftCatalogEntry } from './types';

/** Where a list came from, as the log names it. */
export type GiftListSource = 'connector' | 'browser';

const SOURCE_LABELS: Record<GiftListSource, string> = { connector: 'サーバー接続', browser: 'ブラウザ' };

export interface ReadCounts {
  /** Entries left out: not an object, no usable id or name. */
  unusable: number;
  /** Entries left out because an earlier one had the same id. */
  duplicates: number;
  /** Entries kept with 0 coins because theirs were missing, no number, negative or past any gift's. */
  coinsCleaned: number;
  /** Picture addresses dropped because they are not https (nor on the allowed origin). */
  picturesDropped: number;
}

export type ReadResult = { gifts: GiftCatalogEntry[]; counts: ReadCounts } | { refused: string };

export interface ReadOptions {
  /** The English name of each gift known so far; TikTok's name becomes `localName` where it differs. */
  englishNames: ReadonlyMap<number, string>;
  /** One origin whose plain-http picture addresses are taken too (a local stand-in of TikTok). */
  pictureOrigin?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The gift list of the response (`data.gifts`), or the list itself as the connector hands it. */
function giftsOf(raw: unknown): unknown {
  if (Array.isArray(raw)) return raw;
  const data = isRecord(raw) ? raw.data : undefined;
  return isRecord(data) ? data.gifts : undefined;
}

function isAllowedPicture(address: string, pictureOrigin: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (pictureOrigin !== undefined && url.origin === pictureOrigin);
}

/** The first allowed picture address, `undefined` when there is none; `dropped` when addresses were given but none is allowed. */
function pictureOf(image: unknown, pictureOrigin: string | undefined): { image?: string; dropped: boolean } {
  const list = isRecord(image) ? image.url_list : undefined;
  const addresses = Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  const chosen = addresses.find((address) => isAllowedPicture(address, pictureOrigin));
  return chosen === undefined ? { dropped: addresses.length > 0 } : { image: chosen, dropped: false };
}

export function readTikTokGiftList(raw: unknown, options: ReadOptions): ReadResult {
  const list = giftsOf(raw);
  if (!Array.isArray(list)) return { refused: 'ギフトの一覧がありません' };
  if (list.length > MAX_CATALOG_ENTRIES) return { refused: `${list.length} 件は上限 ${MAX_CATALOG_ENTRIES} 件を超えます` };
  const counts: ReadCounts = { unusable: 0, duplicates: 0, coinsCleaned: 0, picturesDropped: 0 };
  const seen = new Set<number>();
  const gifts: GiftCatalogEntry[] = [];
  for (const element of list) {
    const giftId = isRecord(element) && (typeof element.id === 'number' || typeof element.id === 'string') ? Number(element.id) : NaN;
    const name = isRecord(element) && typeof element.name === 'string' ? element.name : '';
    if (!isRecord(element) || !Number.isSafeInteger(giftId) || giftId <= 0 || name.trim() === '') {
      counts.unusable++;
      continue;
    }
    if (seen.has(giftId)) {
      counts.duplicates++;
      continue;
    }
    seen.add(giftId);
    const coins = element.diamond_count;
    const cleanCoins = isGiftCoins(coins) ? coins : 0;
    if (cleanCoins !== coins) counts.coinsCleaned++;
    const picture = pictureOf(element.image, options.pictureOrigin);
    if (picture.dropped) counts.picturesDropped++;
    const english = options.englishNames.get(giftId);
    const entry: GiftCatalogEntry =
      english !== undefined && english !== name ? { giftId, giftName: english, localName: name, coins: cleanCoins } : { giftId, giftName: name, coins: cleanCoins };
    if (picture.image !== undefined) entry.image = picture.image;
    gifts.push(entry);
  }
  return { gifts, counts };
}

export interface MergeResult {
  gifts: GiftCatalogEntry[];
  added: number;
  /** Known gifts whose name, coins or picture TikTok gives differently, or that are listed again. */
  changed: number;
  /** Known gifts that TikTok's list no longer holds (kept, marked). */
  unlisted: number;
  /** Gifts whose picture address is new or another. */
  pictures: number;
}

const sameEntry = (a: GiftCatalogEntry, b: GiftCatalogEntry) =>
  a.giftName === b.giftName && a.localName === b.localName && a.coins === b.coins && a.image === b.image && a.inCurrentList === b.inCurrentList;

/**
 * TikTok's entries win, in TikTok's order; a picture the current entry has is kept when TikTok's
 * gives none. Gifts TikTok no longer lists follow, in their order, marked as not in the list.
 */
export function mergeTikTokGifts(current: readonly GiftCatalogEntry[], fromTikTok: readonly GiftCatalogEntry[]): MergeResult {
  const known = new Map<number, GiftCatalogEntry>();
  for (const entry of current) if (!known.has(entry.giftId)) known.set(entry.giftId, entry);
  const listed = new Set(fromTikTok.map((entry) => entry.giftId));
  const result: MergeResult = { gifts: [], added: 0, changed: 0, unlisted: 0, pictures: 0 };
  for (const entry of fromTikTok) {
    const before = known.get(entry.giftId);
    const merged: GiftCatalogEntry = entry.image === undefined && before?.image !== undefined ? { ...entry, image: before.image } : entry;
    if (before === undefined) result.added++;
    else if (!sameEntry(before, merged)) result.changed++;
    if (merged.image !== undefined && merged.image !== before?.image) result.pictures++;
    result.gifts.push(merged);
  }
  for (const entry of known.values()) {
    if (listed.has(entry.giftId)) continue;
    if (entry.inCurrentList !== false) result.unlisted++;
    result.gifts.push({ ...entry, inCurrentList: false });
  }
  return result;
}

export interface GiftListIntakeDeps {
  catalog: GiftCatalog;
  images: GiftImages;
  log: LogFn;
  /** The catalogue changed: the window is told. */
  onChange(gifts: GiftCatalogEntry[]): void;
  now(): number;
  pictureOrigin?: string;
}

/** Takes a room's gift list from either live method into the catalogue. Never fails. */
export function createGiftListIntake(deps: GiftListIntakeDeps): (raw: unknown, source: GiftListSource) => Promise<void> {
  return async (raw, source) => {
    const label = `gift-catalog: TikTok (${SOURCE_LABELS[source]})`;
    try {
      await take(raw, label);
    } catch (error) {
      // Called without being awaited: nothing may escape.
      deps.log(`${label} のギフト一覧を取り込めません: ${messageOf(error)}`);
    }
  };

  async function take(raw: unknown, label: string): Promise<void> {
    const { catalog, log } = deps;
    const current = catalog.effective();
    const read = readTikTokGiftList(raw, { englishNames: new Map(current.map((g) => [g.giftId, g.giftName])), pictureOrigin: deps.pictureOrigin });
    if ('refused' in read) {
      log(`${label} のギフト一覧を使いません: ${read.refused}`);
      return;
    }
    const { counts } = read;
    const cleaned = [
      counts.unusable && `使えない項目 ${counts.unusable} 件を除外`,
      counts.duplicates && `重複 ID ${counts.duplicates} 件を除外`,
      counts.coinsCleaned && `コイン不正 ${counts.coinsCleaned} 件を 0 に`,
      counts.picturesDropped && `https でない画像アドレス ${counts.picturesDropped} 件を無視`,
    ].filter(Boolean);
    if (cleaned.length) log(`${label}: ${cleaned.join('、')}`);
    if (read.gifts.length === 0) {
      log(`${label} のギフト一覧に使える項目がありません`);
      return;
    }
    const merged = mergeTikTokGifts(current, read.gifts);
    log(`${label} から ${read.gifts.length} 件: 追加 ${merged.added}・変更 ${merged.changed}・一覧外 ${merged.unlisted}・画像の変更 ${merged.pictures}`);
    const changed = merged.added + merged.changed + merged.unlisted > 0;
    catalog.keepFromTikTok(merged.gifts, deps.now(), log);
    if (changed) deps.onChange(merged.gifts);
    await deps.images.ensureImages(merged.gifts, log);
  }
}
