// The gift catalogue: built in, cached from the catalogue service or TikTok's own gift list, and
// current in memory. One conditional request per start asks the service; each live connection
// brings TikTok's list (tiktok-list.ts); there is no periodic refresh.
import fs from 'node:fs';
import path from 'node:path';
import { ENV_VARIABLES } from '../base/env';
import { writeFileAtomic } from '../base/files';
import type { LogFn } from '../base/log';
import type { Clock } from '../base/ports';
import { boundedFetch, TooLargeError } from './bounded-fetch';
import { GIFT_CATALOG } from './builtin';
import type { GiftCatalogEntry } from './types';
import { messageOf } from '../base/errors';

export const CACHE_SCHEMA = 2;
export const CACHE_FILE_NAME = 'gift-catalog.json';
export const CATALOG_PATH = '/api/tiktok/gift-catalog/';
/** The catalogue service a build points to when the environment names none; empty means none. */
export const DEFAULT_API_BASE = '';
/** TikTok's catalogue is some hundreds of gifts, well under a megabyte; past these it is refused whole. */
export const MAX_CATALOG_BYTES = 8 * 1024 * 1024;
export const MAX_CATALOG_ENTRIES = 10000;
/** TikTok's dearest gift is some tens of thousands of coins; a price past this is not a gift's and counts as unknown. */
export const MAX_GIFT_COINS = 1_000_000;

/** A gift's price as the catalogue keeps it: a number from 0 to MAX_GIFT_COINS (coin totals stay exact). */
export const isGiftCoins = (value: unknown): value is number => typeof value === 'number' && value >= 0 && value <= MAX_GIFT_COINS;

/** The catalogue service's base address: the environment's setting, else the build's default. */
export function apiBaseFrom(setting?: string): string {
  return (setting ?? DEFAULT_API_BASE).trim().replace(/\/+$/, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


/** A clean list from anything: usable entries in their order, duplicates kept, other members dropped. */
export function sanitize(input: unknown): GiftCatalogEntry[] {
  if (!Array.isArray(input)) return [];
  const gifts: GiftCatalogEntry[] = [];
  for (const element of input) {
    if (!isRecord(element)) continue;
    const giftId = Number(element.giftId);
    const giftName = element.giftName;
    // TikTok's ids are whole numbers; they also name the picture files.
    if (!Number.isSafeInteger(giftId) || giftId <= 0 || typeof giftName !== 'string' || giftName === '') continue;
    const coins = Number(element.coins);
    const entry: GiftCatalogEntry = { giftId, giftName, coins: isGiftCoins(coins) ? coins : 0 };
    const localName = element.localName;
    if (typeof localName === 'string' && localName.trim() !== '') entry.localName = localName;
    if (typeof element.image === 'string') entry.image = element.image;
    if (element.inCurrentList === false) entry.inCurrentList = false;
    gifts.push(entry);
  }
  return gifts;
}

export interface GiftCatalog {
  /** Makes the cache, or else the built-in catalogue, current; a cache past the caps is logged and left. Never fails. */
  load(log?: LogFn): void;
  effective(): GiftCatalogEntry[];
  /** The gift's name, or its id in decimal when the current catalogue lacks it. */
  nameFor(giftId: number): string;
  /** One unit's price in coins; 0 for a gift not in the catalogue. */
  coinsFor(giftId: number): number;
  /** Asks the service for a newer catalogue; calls `onChange` once one became current. Never fails. */
  refresh(log: LogFn, onChange: () => void): Promise<void>;
  setCatalog(gifts: GiftCatalogEntry[]): void;
  /** Makes a catalogue merged from TikTok's list current and caches it with the time it was fetched. */
  keepFromTikTok(gifts: GiftCatalogEntry[], fetchedAt: number, log: LogFn): void;
  cachePath(): string;
}

/** Why a catalogue's gift list is refused, or null when it is within the caps. */
function overCap(gifts: unknown): string | null {
  return Array.isArray(gifts) && gifts.length > MAX_CATALOG_ENTRIES ? `${gifts.length} 件は上限 ${MAX_CATALOG_ENTRIES} 件を超えます` : null;
}

/** `clock` bounds the refresh in time; without one it is bounded only in size. */
export function createGiftCatalog(options: { userDataDir: string; apiBase: string; clock?: Clock }): GiftCatalog {
  const file = path.join(options.userDataDir, CACHE_FILE_NAME);
  let mem: GiftCatalogEntry[] | null = null;
  // By id, the later of two equal ids winning: the name and the price of one gift come from one entry.
  let byId: Map<number, GiftCatalogEntry> | null = null;
  let etag: string | null = null;

  const setCatalog = (gifts: GiftCatalogEntry[]) => {
    mem = gifts;
    byId = new Map(gifts.map((gift) => [gift.giftId, gift]));
  };

  const load = (log: LogFn = () => {}) => {
    try {
      const size = fs.statSync(file).size;
      if (size > MAX_CATALOG_BYTES) throw new TooLargeError(`${Math.ceil(size / 1024 / 1024)} MiB は上限 ${MAX_CATALOG_BYTES / 1024 / 1024} MiB を超えます`);
      const cache: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      const refused = overCap(isRecord(cache) ? cache.gifts : undefined);
      if (refused) throw new TooLargeError(refused);
      const gifts = sanitize(isRecord(cache) ? cache.gifts : undefined);
      if (isRecord(cache) && gifts.length > 0) {
        // A tag of another schema may describe a catalogue this version reads differently: fetch it whole.
        etag = cache.schema === CACHE_SCHEMA && typeof cache.etag === 'string' ? cache.etag : null;
        setCatalog(gifts);
        return;
      }
    } catch (error) {
      // No cache, or one that cannot be used: the built-in catalogue serves.
      if (error instanceof TooLargeError) log(`gift-catalog: キャッシュを使いません: ${error.message}`);
    }
    setCatalog(GIFT_CATALOG);
  };

  // Written off the core's thread; the new catalogue is current at once, whatever the disk does.
  const writeCache = (members: Record<string, unknown>, log: LogFn): Promise<void> =>
    writeFileAtomic(file, JSON.stringify({ schema: CACHE_SCHEMA, etag, ...members })).catch((error: unknown) => {
      // The next start uses the older cache.
      log(`gift-catalog: キャッシュを書き込めません: ${messageOf(error)}`);
    });

  /** True when a newer catalogue became current. */
  const fetchNewer = async (log: LogFn): Promise<boolean> => {
    const headers: Record<string, string> = etag === null ? {} : { 'If-None-Match': etag };
    const response = await boundedFetch(options.apiBase + CATALOG_PATH, { headers, maxBytes: MAX_CATALOG_BYTES, clock: options.clock });
    if (response.status === 304) {
      log('gift-catalog: 最新のカタログを使用中 (304)');
      return false;
    }
    if (response.body === null) {
      log(`gift-catalog: 取得失敗 HTTP ${response.status}`);
      return false;
    }
    const body: unknown = JSON.parse(Buffer.from(response.body).toString('utf8'));
    const refused = overCap(isRecord(body) ? body.gifts : undefined);
    if (refused) throw new TooLargeError(refused);
    const gifts = sanitize(isRecord(body) ? body.gifts : undefined);
    if (gifts.length === 0) return false;
    const version = isRecord(body) ? body.version : undefined;
    etag = response.headers.get('etag');
    setCatalog(gifts);
    await writeCache({ ...(version !== undefined && { version }), gifts }, log);
    log(`gift-catalog: ${gifts.length} 件のギフトを取得 (${version ?? '?'})`);
    return true;
  };

  return {
    load,
    effective() {
      if (mem === null) load();
      return mem ?? GIFT_CATALOG;
    },
    nameFor(giftId) {
      if (byId === null) load();
      return byId?.get(giftId)?.giftName ?? String(giftId);
    },
    coinsFor(giftId) {
      if (byId === null) load();
      return byId?.get(giftId)?.coins ?? 0;
    },
    async refresh(log, onChange) {
      if (options.apiBase === '') {
        log(`gift-catalog: カタログサービスが設定されていません (${ENV_VARIABLES.apiBase})。内蔵のカタログを使います`);
        return;
      }
      let changed = false;
      try {
        changed = await fetchNewer(log);
      } catch (error) {
        log(`gift-catalog: 取得エラー: ${messageOf(error)}`);
      }
      if (changed) onChange();
    },
    setCatalog,
    keepFromTikTok(gifts, fetchedAt, log) {
      setCatalog(gifts);
      // The service's tag stays: its catalogue was merged into this one, so a 304 keeps it.
      void writeCache({ source: 'tiktok', fetchedAt: new Date(fetchedAt).toISOString(), gifts }, log);
    },
    cachePath: () => file,
  };
}
