import type { ConfigStore } from '../../config/store';
import type { GiftCatalog } from '../../gifts/catalog';
import type { GiftImages } from '../../gifts/images';
import type { Avatars } from '../../live/avatars';
import type { TikTokManager } from '../../live/manager';
import type { SignKeyStore } from '../../live/sign-key';
import type { Handlers } from '../service';

export interface TikTokServices {
  store: ConfigStore;
  live: TikTokManager;
  giftCatalog: GiftCatalog;
  giftImages: GiftImages;
  avatars: Avatars;
  signKey: SignKeyStore;
}

export function tiktokHandlers({ store, live, giftCatalog, giftImages, avatars, signKey }: TikTokServices): Handlers['tiktok'] {
  return {
    // The source follows the stored method, once the saves asked before are written; a failure to
    // connect is a state, not a failure.
    connect: async (username) => {
      await store.written();
      return { state: await live.connect(username, store.get().tiktok?.method), username };
    },
    disconnect: () => {
      live.disconnect();
      return live.status();
    },
    status: () => live.status(),
    // A simulated event acts on the configuration the window saved before sending it.
    sim: async (kind, payload) => {
      await store.written();
      live.sim(kind, payload);
      return { ok: true };
    },
    giftCatalog: () => giftCatalog.effective(),
    giftImage: (giftId) => giftImages.dataUrlFor(Number(giftId)),
    giftImages: (giftIds) => Promise.all(giftIds.map((giftId) => giftImages.dataUrlFor(Number(giftId)))),
    avatar: (username, force) => avatars.avatar(username, force === true),
    signKeySet: () => signKey.isSet(),
    setSignKey: (key) => signKey.set(key),
  };
}
