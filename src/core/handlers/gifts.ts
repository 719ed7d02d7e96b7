import type { GiftCatalog } from '../../gifts/catalog';
import type { GiftImages } from '../../gifts/images';
import type { CoreContext } from '../context';
import type { Handlers } from '../service';

export function giftHandlers(catalog: GiftCatalog, images: GiftImages): Handlers['tiktok'] {
  return {
    giftCatalog: () => catalog.effective(),
    // The window may send the id as text.
    giftImage: (giftId) => images.dataUrlFor(Number(giftId)),
  };
}

/**
 * Start-up: the cached (or built-in) catalogue becomes current, its pictures fill in the
 * background, and one refresh may bring a newer catalogue, which the window is told about and
 * whose pictures are filled in turn. Nothing here waits; the promise settles when all of it is done.
 */
export function startGifts(ctx: CoreContext, catalog: GiftCatalog, images: GiftImages): Promise<void> {
  catalog.load();
  const filling = images.ensureImages(catalog.effective(), ctx.log);
  let refilling = Promise.resolve();
  const refreshing = catalog.refresh(ctx.log, () => {
    const gifts = catalog.effective();
    ctx.notify('tiktok.onGiftCatalogChanged', gifts);
    refilling = images.ensureImages(gifts, ctx.log);
  });
  return Promise.all([filling, refreshing.then(() => refilling)]).then(() => undefined);
}
