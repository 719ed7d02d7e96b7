import type { UpdateManager } from '../../update/manager';
import type { Handlers, Ok } from '../service';

const OK: Ok = { ok: true };

export function updateHandlers(updater: UpdateManager, skip: (version: string) => Promise<void>): Handlers['update'] {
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
    skip: async (version) => {
      await skip(version);
      return OK;
    },
    quitAndInstall: () => {
      updater.quitAndInstall();
      return OK;
    },
  };
}
