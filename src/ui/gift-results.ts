// The gift picker's result list: filter by either name, then order by coins if asked.
import type { GiftCatalogEntry } from '../core/service';

export type SortMode = 'default' | 'asc' | 'desc';

export const NEXT_SORT: Record<SortMode, SortMode> = { default: 'asc', asc: 'desc', desc: 'default' };

export function coinsOf(entry: GiftCatalogEntry): number {
  return entry.coins ?? 0;
}

/** The name a tile shows: the streamer's language when the catalogue has it. */
export function shownName(entry: GiftCatalogEntry): string {
  return entry.localName ?? entry.giftName;
}

const KATAKANA = /[\u30a1-\u30f6\u30fd\u30fe]/g;

/**
 * A text as the search compares it: compatibility forms folded (full-width letters, half-width
 * kana, no-break spaces), katakana as hiragana, lower case, blanks collapsed and trimmed.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(KATAKANA, (kana) => String.fromCharCode(kana.charCodeAt(0) - 0x60))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the search and the tiles need of a catalogue, worked out once per catalogue. */
export interface GiftIndex {
  /** Per entry: the keys of both names, apart by a line break that no search key holds. */
  keys: string[];
  /** Per entry: another entry's shown name reads the same, so the tile shows the id. */
  ambiguous: boolean[];
}

export function indexGifts(catalog: readonly GiftCatalogEntry[]): GiftIndex {
  const keys: string[] = [];
  const shown: string[] = [];
  // The same gift listed twice under one id is still one gift to choose: ids are counted, not entries.
  const idsByName = new Map<string, Set<number>>();
  for (const entry of catalog) {
    const name = searchKey(shownName(entry));
    keys.push(entry.localName === undefined ? name : `${name}\n${searchKey(entry.giftName)}`);
    shown.push(name);
    const ids = idsByName.get(name);
    if (ids) ids.add(entry.giftId);
    else idsByName.set(name, new Set([entry.giftId]));
  }
  return { keys, ambiguous: shown.map((name) => idsByName.get(name)!.size > 1) };
}

/**
 * Positions in the catalogue of the gifts to show. Either name matches, read as `searchKey`
 * reads it; gifts of equal coins keep their catalogue order in both directions.
 */
export function giftResults(catalog: readonly GiftCatalogEntry[], index: GiftIndex, search: string, sort: SortMode): number[] {
  const query = searchKey(search);
  const hits: number[] = [];
  for (let i = 0; i < catalog.length; i++) {
    if (query === '' || index.keys[i].includes(query)) hits.push(i);
  }
  if (sort === 'default') return hits;
  const direction = sort === 'asc' ? 1 : -1;
  // Array sorting is stable and the hits are in catalogue order, so ties stay in that order.
  return hits.sort((a, b) => direction * (coinsOf(catalog[a]) - coinsOf(catalog[b])));
}
