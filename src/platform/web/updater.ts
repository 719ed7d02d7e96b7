import type { UpdateClient, UpdateClientEvents } from '../../base/ports';

/**
 * The web host is updated with its sources, not by itself: every check finds no newer
 * release, and there is never anything to download or install.
 */
export function createWebUpdateClient(): UpdateClient {
  let events: UpdateClientEvents | null = null;
  return {
    listen(next) {
      events = next;
    },
    async check() {
      events?.checking();
      events?.notAvailable();
    },
    async download() {},
    quitAndInstall() {},
  };
}
