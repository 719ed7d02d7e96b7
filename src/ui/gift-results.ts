// The gift picker's result list: filter by name, then order by coins if asked.
import type { GiftCatalogEntry } from '../core/service';

export type SortMode = 'default' | 'asc' | 'desc';

export const NEXT_SORT: Record<SortMode, SortMode> = { default: 'asc', asc: 'desc', desc: 'default' };

export function coinsOf(entry: GiftCatalogEntry): number {
  return entry.coins ?? 0;
}

/**
 * Positions in the catalogue of the gifts to show. Names are matched without regard to letter
 * case or surrounding blanks; gifts of equal coins keep their catalogue order in both directions.
 */
export function giftResults(catalog: readonly GiftCatalogEntry[], search: string, sort: SortMode): number[] {
  const query = search.trim().toLowerCase();
  const hits: number[] = [];
  for (let i = 0; i < catalog.length; i++) {
    if (query === '' || catalog[i].giftName.toLowerCase().includes(query)) hits.push(i);
  }
  if (sort === 'default') return hits;
  const direction = sort === 'asc' ? 1 : -1;
  // Array sorting is stable and the hits are in catalogue order, so ties stay in that order.
  return hits.sort((a, b) => direction * (coinsOf(catalog[a]) - coinsOf(catalog[b])));
}
