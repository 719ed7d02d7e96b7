import type { Env } from '../base/env';
import type { LogFn } from '../base/log';
import type { Clock, Platform } from '../base/ports';
import type { ActivityLog } from '../activity/activity-log';
import type { BridgeClient } from '../bridge/client';
import type { KeyHook } from '../keys/key-hook';
import type { ConfigStore } from '../config/store';
import type { GiftCatalog } from '../gifts/catalog';
import type { GiftImages } from '../gifts/images';
import type { Avatars } from '../live/avatars';
import type { SignKeyStore } from '../live/sign-key';
import type { BrowserCapture } from '../live/browser-capture';
import type { TikTokManager } from '../live/manager';
import type { ModManager } from '../mods/mod-manager';
import type { Overlay } from '../overlay/overlay';
import type { FiringEngine } from '../rules/firing-engine';
import type { UpdateManager } from '../update/manager';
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
  /** The folder of the application's own files: the repository in a development run, the app folder in a release build. */
  appRoot?: string;
  /** In a release build, the folder of the application's resources (the mod files live there). */
  resourcesDir?: string;
  env: Env;
}

/** The core's services, made once in `createCore`. */
export interface CoreContext extends CoreOptions {
  store: ConfigStore;
  notify: Notify;
  log: LogFn;
  bridge: BridgeClient;
  /** The global key hook; stopped at shutdown. */
  keyHook: KeyHook;
  /** Fires mappings: `fireMapping`, `matchAndFire`, `handleKey`, halt and resume. */
  engine: FiringEngine;
  /** Every live event and every send's outcome, for every window. */
  activity: ActivityLog;
  updater: UpdateManager;
  giftCatalog: GiftCatalog;
  giftImages: GiftImages;
  capture: BrowserCapture;
  avatars: Avatars;
  signKey: SignKeyStore;
  live: TikTokManager;
  mods: ModManager;
  /** The OBS overlay; a host serves its page and stream on loopback. */
  overlay: Overlay;
}
