// What the core starts in the background once the window exists. Nothing here is waited for.
import { NEUTRAL_STATUS } from '../update/manager';
import type { CoreContext } from './context';
import type { Config } from '../config/model';

/**
 * The cached (or built-in) catalogue becomes current, its pictures fill in the background, and
 * one refresh may bring a newer catalogue, which the window is told about and whose pictures are
 * filled in turn. The promise settles when all of it is done.
 */
export function startGifts({ giftCatalog, giftImages, log, notify }: CoreContext): Promise<void> {
  giftCatalog.load(log);
  const filling = giftImages.ensureImages(giftCatalog.effective(), log);
  let refilling = Promise.resolve();
  const refreshing = giftCatalog.refresh(log, () => {
    const gifts = giftCatalog.effective();
    notify('tiktok.onGiftCatalogChanged', gifts);
    refilling = giftImages.ensureImages(gifts, log);
  });
  return Promise.all([filling, refreshing.then(() => refilling)]).then(() => undefined);
}

/** Statuses go to the window, the configuration's skipped version is kept quiet. */
export function startUpdater({ updater, store, notify, log, isRelease }: CoreContext): void {
  updater.initUpdater(
    (status) => notify('update.onStatus', status),
    (version) => version === store.get().skippedVersion,
    log,
  );
  if (isRelease) updater.checkForUpdates();
}

/** The user skips a version: kept in memory even when the write fails; the window then gets the failure, no status. */
export async function skipVersion({ store, notify }: CoreContext, version: string): Promise<void> {
  const skipping = (config: Config): Config => ({ ...config, skippedVersion: version });
  try {
    // In turn with the other saves, so a window's save in flight does not take it back.
    await store.update(skipping);
  } catch (error) {
    store.replace(skipping(store.get()));
    throw error;
  }
  notify('update.onStatus', NEUTRAL_STATUS);
}
