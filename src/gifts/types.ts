export interface GiftCatalogEntry {
  giftId: number;
  giftName: string;
  /** The name in the streamer's language, when the source gives one besides `giftName`. */
  localName?: string;
  coins: number;
  image?: string;
  /** False for a gift that TikTok's latest list for the room no longer held; absent otherwise. */
  inCurrentList?: false;
}
