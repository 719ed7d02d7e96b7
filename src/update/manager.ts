// The update manager: turns the auto-update client's events into one status record, remembers
// the last one, offers nothing for the version the user chose to skip, and logs what happens.
import { messageOf } from '../base/errors';
import type { LogFn } from '../base/log';
import type { UpdateClient } from '../base/ports';
import type { UpdateStatus } from './types';

/** Nothing to tell: the banner hides, the Settings message stays as it was. */
export const NEUTRAL_STATUS: UpdateStatus = { state: 'idle' };

export type StatusSink = (status: UpdateStatus) => void;
export type SkipTest = (version: string) => boolean;

export interface UpdateManager {
  /** Wires the client at the first call; every call replaces the sink and the skip test. */
  initUpdater(sink: StatusSink, isSkipped: SkipTest, log: LogFn): void;
  currentStatus(): UpdateStatus;
  checkForUpdates(): void;
  downloadUpdate(): void;
  quitAndInstall(): void;
}

export function wholePercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.floor(percent))) : 0;
}


export function createUpdateManager(client: UpdateClient): UpdateManager {
  let last: UpdateStatus = NEUTRAL_STATUS;
  let sink: StatusSink = () => {};
  let isSkipped: SkipTest = () => false;
  let wired = false;

  const report = (status: UpdateStatus) => {
    last = status;
    sink(status);
  };
  // What goes wrong arrives as the client's error event; the call's own failure adds nothing.
  const drop = (start: () => Promise<unknown>) => {
    try {
      start().catch(() => {});
    } catch {
      /* reported as the error event */
    }
  };

  return {
    initUpdater(nextSink, nextIsSkipped, log) {
      sink = nextSink;
      isSkipped = nextIsSkipped;
      // The first log stays in use: the listeners are installed once, with it.
      if (wired) return;
      wired = true;
      client.listen({
        checking: () => report({ state: 'checking' }),
        available: (version) => {
          if (isSkipped(version)) {
            log(`update ${version} is available but skipped by the user`);
            // The check is answered all the same, or Settings would show it running for ever.
            report({ state: 'not-available' });
            return;
          }
          log(`update available: ${version}`);
          report({ state: 'available', version });
        },
        notAvailable: () => report({ state: 'not-available' }),
        progress: (percent) => report({ state: 'downloading', percent: wholePercent(percent) }),
        downloaded: (version) => {
          log(`update downloaded: ${version}`);
          report({ state: 'downloaded', version });
        },
        error: (error) => {
          const message = messageOf(error);
          log(`update failed: ${message}`);
          report({ state: 'error', message });
        },
      });
    },
    currentStatus: () => last,
    checkForUpdates: () => drop(() => client.check()),
    downloadUpdate: () => drop(() => client.download()),
    quitAndInstall: () => client.quitAndInstall(),
  };
}
