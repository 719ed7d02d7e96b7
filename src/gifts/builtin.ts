// The gift catalogue that ships with the application. The core falls back to it and the window
// shows it until the core's catalogue arrives; both import this one module, so they cannot differ.
import snapshot from './tiktok-gifts.json';
import type { GiftCatalogEntry } from './types';

/** By coins, then by name without regard to letter case, compared code unit by code unit so no locale changes the order. */
function byCoinsThenName(a: GiftCatalogEntry, b: GiftCatalogEntry): number {
  if (a.coins !== b.coins) return a.coins - b.coins;
  const x = a.giftName.toLowerCase();
  const y = b.giftName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export const GIFT_CATALOG: GiftCatalogEntry[] = (snapshot as GiftCatalogEntry[])
  .map(({ giftId, giftName, coins }) => ({ giftId, giftName, coins }))
  .sort(byCoinsThenName);
