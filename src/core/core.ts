// The core: every service made here, once, and shared by whichever host runs it.
import os from 'node:os';
import { messageOf } from '../base/errors';
import { atomicWritesDone } from '../base/files';
import { createFileLog } from '../base/log';
import type { Sink } from '../base/notify';
import { createActivityLog } from '../activity/activity-log';
import { createBridgeClient } from '../bridge/client';
import { createKeyHook } from '../keys/key-hook';
import { activeProfile } from '../config/model';
import { configPath, createConfigStore } from '../config/store';
import { apiBaseFrom, createGiftCatalog } from '../gifts/catalog';
import { createGiftImages } from '../gifts/images';
import { createGiftListIntake } from '../gifts/tiktok-list';
import { createAvatars } from '../live/avatars';
import { createBrowserCapture } from '../live/browser-capture';
import { tiktokOrigin } from '../live/tiktok-web';
import { connectorLibraryLoader, createLiveSource } from '../live/connector-source';
import { createTikTokManager } from '../live/manager';
import { createSignKeyStore } from '../live/sign-key';
import { createLiveRouting } from '../live/routing';
import { modLayoutFor, modSource } from '../mods/installer';
import { createModManager } from '../mods/mod-manager';
import { createSteam, defaultSteamFolders } from '../mods/steam';
import { createFiringEngine } from '../rules/firing-engine';
import { boundConfig } from '../config/limits';
import { createUpdateManager } from '../update/manager';
import { alertsFromActivity } from '../overlay/feed';
import { createOverlay } from '../overlay/overlay';
import { overlayStyle } from '../overlay/types';
import type { CoreContext, CoreOptions } from './context';
import { activityHandlers } from './handlers/activity';
import { appHandlers } from './handlers/app';
import { bridgeHandlers } from './handlers/bridge';
import { configHandlers } from './handlers/config';
import { actionHandlers, firingHandlers } from './handlers/firing';
import { keyhookHandlers } from './handlers/keyhook';
import { modHandlers } from './handlers/mod';
import { overlayHandlers } from './handlers/overlay';
import { tiktokHandlers } from './handlers/tiktok';
import { tiktokBrowserHandlers } from './handlers/tiktok-browser';
import { updateHandlers } from './handlers/update';
import { migratePortableData } from './portable';
import { createNotifier, serve, type Answer, type Handlers, type Request, type Unsubscribe } from './service';
import { skipVersion, startGifts, startUpdater } from './startup';

export interface StartupHooks {
  /** Registers the service interface with the host's transport; runs before the window exists. */
  registerService(): void;
  createWindow(): void;
}

export interface Core {
  readonly ctx: CoreContext;
  readonly handlers: Handlers;
  readonly dispatch: (request: Request) => Promise<Answer>;
  /** Connects a window; notifications are dropped while none is attached. */
  attachWindow(sink: Sink): Unsubscribe;
  /** The start-up sequence, run once when the platform is ready. */
  start(hooks: StartupHooks): void;
  /**
   * The application ends or its last window closed. Safe to call more than once. Settles once the
   * configuration's last save and the logs' last lines are in their files, or after
   * `SHUTDOWN_WRITE_WAIT_MS` when a disk does not answer.
   */
  shutdown(): Promise<void>;
}

/** How long the end of the application waits for the last writes. */
export const SHUTDOWN_WRITE_WAIT_MS = 2000;

/**
 * Builds the services in order of need and joins them with callbacks; the configuration is read
 * from disk later, in `start`. That is why services get `store.get` or a closure over it instead
 * of a config value: one taken here would predate the load and miss later changes. Live events run
 * from a source through `routing` to `engine`, while `activity` notes what was heard, fired and
 * held.
 */
export function createCore(options: CoreOptions): Core {
  const { userDataDir, platform, clock, env } = options;
  const { notify, attach } = createNotifier();
  const store = createConfigStore(configPath(userDataDir), (config) => notify('config.onChanged', config));
  // A missing setting counts as off. The switch is a function over the store, so changing the
  // setting needs no new log.
  const log = createFileLog(userDataDir, () => store.get().tiktokLogEnabled === true);
  const keyHook = createKeyHook(platform.keyHook);
  const bridge = createBridgeClient(clock);
  const activity = createActivityLog({ notify, config: store.get, userDataDir });
  // `activity` must be made before the engine, since its `fired` and `held` callbacks are read
  // while this object is built.
  const engine = createFiringEngine({
    config: store.get,
    clock,
    sendCommand: bridge.sendCommand,
    notify,
    keyHook,
    log,
    fired: activity.fired,
    held: activity.held,
  });
  const giftImages = createGiftImages(userDataDir, { clock, onStored: (giftIds) => notify('tiktok.onGiftImagesChanged', giftIds) });
  const giftCatalog = createGiftCatalog({ userDataDir, apiBase: apiBaseFrom(env.apiBase), clock });
  const origin = tiktokOrigin(env.tiktokOrigin);
  // Both live methods hand over the room's gift list; only a local stand-in's pictures may be plain http.
  const takeGiftList = createGiftListIntake({
    catalog: giftCatalog,
    images: giftImages,
    log,
    onChange: (gifts) => notify('tiktok.onGiftCatalogChanged', gifts),
    now: () => clock.now(),
    pictureOrigin: env.tiktokOrigin ? origin : undefined,
  });
  const capture = createBrowserCapture({
    webViews: platform.webViews,
    clock,
    origin,
    nameFor: (giftId) => giftCatalog.nameFor(giftId),
    // The capture does not wait for the intake to finish. The tag tells the intake which of the
    // two live methods the list came from.
    onGiftList: (raw) => void takeGiftList(raw, 'browser'),
  });
  const routing = createLiveRouting({
    // Looked up at each call, so switching profiles during a live needs no reconnect. With no
    // active profile the list is empty: events are still heard but fire nothing.
    activeMappings: () => activeProfile(store.get())?.triggers ?? [],
    heard: activity.heard,
    coinsFor: (giftId) => giftCatalog.coinsFor(giftId),
    // The profile is read at the moment of firing, and a null one becomes undefined, so the origin
    // then names none. `eventId` ties the firing to the entry of the event that set it off.
    fire: (mapping, eventId) => engine.fireMapping(mapping, { origin: { by: 'live', profileId: store.get().activeProfileId ?? undefined, eventId } }),
    notify,
    log,
  });
  const loadConnector = connectorLibraryLoader(env.connectorModule);
  const signKey = createSignKeyStore(userDataDir);
  // With `||` an empty `env.home` falls back to the system's home folder too, not just an unset
  // one.
  const steam = createSteam({ commands: platform.commands, fallbacks: defaultSteamFolders(process.platform, env.home || os.homedir()) });
  const layout = modLayoutFor({ modDir: env.modDir, isRelease: options.isRelease, resourcesDir: options.resourcesDir, appRoot: options.appRoot });
  const overlay = createOverlay({
    userDataDir,
    feed: alertsFromActivity(attach, () => clock.now()),
    style: () => overlayStyle(store.get().overlay),
    // The overlay listens as if it were a window. `attach` passes it notifications of other
    // channels as well, so this lets through `config.onChanged` alone; the unsubscribe function
    // goes back to the overlay.
    onConfigChanged: (listener) => attach((channel) => channel === 'config.onChanged' && listener()),
    imageFor: (giftId) => giftImages.dataUrlFor(giftId),
    log,
  });
  const ctx: CoreContext = {
    ...options,
    store,
    notify,
    log,
    bridge,
    keyHook,
    engine,
    activity,
    updater: createUpdateManager(platform.updater),
    giftCatalog,
    giftImages,
    capture,
    avatars: createAvatars({ userDataDir, webViews: platform.webViews, clock, origin, log }),
    signKey,
    live: createTikTokManager(
      routing,
      {
        // `signKey.get` is handed over as a function, so the key need not be known when the core
        // is built. Gift lists from this method end in the same intake as the browser's.
        connector: (sourceLog) => createLiveSource(sourceLog, loadConnector, { signApiKey: signKey.get, onGiftList: (raw) => void takeGiftList(raw, 'connector') }),
        browser: capture.createBrowserSource,
      },
      { clock },
    ),
    overlay,
    mods: createModManager({
      store,
      version: options.version,
      modSource: (game) => modSource(game, layout),
      detectGamePath: steam.detectGamePath,
      folderDialog: platform.folderDialog,
    }),
  };

  // The keys are the group names a `Request` carries; `serve` finds an operation by its group and
  // then by its name.
  const handlers: Handlers = {
    app: appHandlers(options.version),
    config: configHandlers(store),
    bridge: bridgeHandlers(store, bridge),
    keyhook: keyhookHandlers(keyHook, engine),
    mapping: {},
    firing: firingHandlers(engine),
    action: actionHandlers(engine),
    activity: activityHandlers(activity),
    mod: modHandlers(ctx.mods),
    overlay: overlayHandlers(overlay),
    update: updateHandlers(ctx.updater, (version) => skipVersion(ctx, version)),
    tiktok: tiktokHandlers(ctx),
    tiktokBrowser: tiktokBrowserHandlers({
      capture,
      captureLine: (line) => {
        log(line);
        notify('tiktokBrowser.onLog', line);
      },
      loggedIn: () => notify('tiktokBrowser.onLoggedIn', undefined),
    }),
  };

  return {
    ctx,
    handlers,
    dispatch: serve(handlers),
    attachWindow: attach,
    start(hooks) {
      // Has to come before `store.load`, or the copied configuration would not be read until the
      // next start.
      try {
        migratePortableData(options.env.portableDir, options.userDataDir);
      } catch (error) {
        // The user starts with a fresh configuration rather than not at all.
        log(`portable data could not be copied: ${messageOf(error)}`);
        // The file log's switch is a setting that is not loaded at this point; the console gets
        // the error whatever that setting says.
        console.error('Tallowick: the portable configuration could not be copied:', error);
      }
      if (env.refused.length) log(`release build: ignored ${options.env.refused.join(', ')}`);
      store.load();
      // Logged after the load, so the user's own `tiktokLogEnabled` decides whether these lines
      // are written.
      for (const repair of store.repairs) log(`config: ${repair}`);
      // Nothing fires after a start until the user activates a profile (the last one is offered); counts past their bounds
      // in a hand-edited file are clamped, and logged, once here.
      const loaded = boundConfig(store.get(), log);
      // `replace` works in memory, so the file keeps its active profile for now. A file with `p`
      // active gives active null and last `p`. One with none active but last `q` keeps `q`, so a
      // run in which nothing was activated does not lose the offer; with neither, last is null.
      store.replace({ ...loaded, activeProfileId: null, lastProfileId: loaded.activeProfileId ?? loaded.lastProfileId ?? null });
      // Requests can come in from here on, so the configuration must be loaded and its active
      // profile cleared by now.
      hooks.registerService();
      hooks.createWindow();
      void startGifts(ctx);
      startUpdater(ctx);
    },
    shutdown() {
      // Key presses are cut off first, so that none sets off a new firing while the last writes
      // are awaited.
      keyHook.stopKeyHook();
      overlay.close();
      // Started but not waited for: the promise below covers the files only.
      void capture.stopCapture();
      return new Promise<void>((resolve) => {
        // Cleared once the writes are done, so no timer holds the process after them.
        const late = clock.setTimeout(resolve, SHUTDOWN_WRITE_WAIT_MS);
        // The slowest of the four decides. Whichever comes first, this or the timer, settles the
        // promise, and a second `resolve` has no effect. On a disk that hangs, the caller
        // therefore goes on after 2000 ms with writes still open.
        void Promise.all([store.written(), atomicWritesDone(), log.written(), activity.written()]).then(() => {
          clock.clearTimeout(late);
          resolve();
        });
      });
    },
  };
}
