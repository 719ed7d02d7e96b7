// The desktop application's auto-update client: electron-updater against a generic feed. The
// feed is the one the build was published with (electron-builder's publish setting, written
// into app-update.yml), unless TALLOWICK_UPDATE_URL names another.
import { ENV_VARIABLES } from '../../base/env';
import type { UpdateClient } from '../../base/ports';


/** The part of electron-updater's `autoUpdater` that Tallowick uses. */
export interface AutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  forceDevUpdateConfig: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): unknown;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** Resolves null when the updater is inactive (a development run without a feed). */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
}

/**
 * A feed named by the environment must be https: what it lists is downloaded and run. Plain
 * http is accepted only on loopback, for a feed served on this machine.
 */
export function feedProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${ENV_VARIABLES.updateUrl} is not an address: ${url}`;
  }
  if (parsed.protocol === 'https:') return null;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol === 'http:' && loopback) return null;
  return `${ENV_VARIABLES.updateUrl} must be an https address: ${url}`;
}

/** `updaterModule` is electron-updater itself; tests hand a stand-in. */
/** `feedUrl` is another update feed, when the environment names one. */
export function createElectronUpdateClient(updaterModule: { autoUpdater: AutoUpdater }, feedUrl?: string): UpdateClient {
  const updater = updaterModule.autoUpdater;
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;

  const feed = feedUrl?.trim() || null;
  const problem = feed ? feedProblem(feed) : null;
  if (feed && !problem) {
    updater.setFeedURL({ provider: 'generic', url: feed });
    // A named feed also serves a development run, which the updater otherwise skips.
    updater.forceDevUpdateConfig = true;
  }
  let fail: (error: Error) => void = () => {};

  return {
    listen(events) {
      fail = events.error;
      updater.on('checking-for-update', () => events.checking());
      updater.on('update-available', (info) => events.available(info.version));
      updater.on('update-not-available', () => events.notAvailable());
      updater.on('download-progress', (progress) => events.progress(progress.percent));
      updater.on('update-downloaded', (info) => events.downloaded(info.version));
      updater.on('error', (error) => events.error(error));
    },
    async check() {
      if (problem) return fail(new Error(problem));
      const result = await updater.checkForUpdates();
      if (result === null) fail(new Error(`updates are checked only in an installed build; set ${ENV_VARIABLES.updateUrl} to check from a development run`));
    },
    download: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
  };
}
