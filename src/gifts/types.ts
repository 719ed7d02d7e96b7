export interface GiftCatalogEntry {
  giftId: number;
  giftName: string;
  /** The name in the streamer's language, when the source gives one besides `giftName`. */
  localName?: string;
  coins: number;
  image?: string;
}
