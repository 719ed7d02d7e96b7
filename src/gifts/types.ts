export interface GiftCatalogEntry {
  giftId: number;
  giftName: string;
  coins: number;
  image?: string;
}
