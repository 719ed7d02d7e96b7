import { NEUTRAL_STATUS, type UpdateManager } from '../../update/manager';
import type { CoreContext } from '../context';
import type { Handlers, Ok } from '../service';

const OK: Ok = { ok: true };

export function updateHandlers(ctx: CoreContext, updater: UpdateManager): Handlers['update'] {
  return {
    check: () => {
      updater.checkForUpdates();
      return OK;
    },
    current: () => updater.currentStatus(),
    download: () => {
      updater.downloadUpdate();
      return OK;
    },
    skip: (version) => {
      // Kept in memory even when the write fails; the window then gets the failure, no status.
      ctx.store.replace({ ...ctx.store.get(), skippedVersion: version });
      ctx.store.save(ctx.store.get());
      ctx.notify('update.onStatus', NEUTRAL_STATUS);
      return OK;
    },
    quitAndInstall: () => {
      updater.quitAndInstall();
      return OK;
    },
  };
}

/** Start-up: statuses go to the window, the configuration's skipped version is kept quiet. */
export function startUpdater(ctx: CoreContext, updater: UpdateManager): void {
  updater.initUpdater(
    (status) => ctx.notify('update.onStatus', status),
    (version) => version === ctx.store.get().skippedVersion,
    ctx.log,
  );
  if (ctx.isRelease) updater.checkForUpdates();
}
