import type { ConfigStore } from '../config/store';
import type { LogFn } from '../live/log';
import type { Clock, Platform } from '../platform/ports';
import type { Notify } from './service';

export interface CoreOptions {
  /** The per-user data folder: configuration, caches, the diagnostic log. */
  userDataDir: string;
  platform: Platform;
  clock: Clock;
  /** The application's own version. */
  version: string;
  /** A release build (installed or portable), as opposed to a development run from the sources. */
  isRelease: boolean;
  /** In a release build, the folder of the application's resources (the mod files live there). */
  resourcesDir?: string;
  env: Record<string, string | undefined>;
}

/** What every group of handlers may use. */
export interface CoreContext extends CoreOptions {
  store: ConfigStore;
  notify: Notify;
  log: LogFn;
}
