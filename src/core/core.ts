// The core: one configuration, one set of handlers, one notifier, shared by whichever host runs it.
import { createBridgeClient } from '../bridge/client';
import { createKeyHook } from '../bridge/key-hook';
import { configPath, createConfigStore } from '../config/store';
import { apiBaseFrom, createGiftCatalog } from '../gifts/catalog';
import { createGiftImages } from '../gifts/images';
import { createFileLog } from '../base/log';
import { createFiringEngine } from '../rules/firing-engine';
import { createUpdateManager } from '../update/manager';
import type { CoreContext, CoreOptions } from './context';
import { bridgeHandlers } from './handlers/bridge';
import { appHandlers, configHandlers } from './handlers/config';
import { actionHandlers, firingHandlers } from './handlers/firing';
import { giftHandlers, startGifts } from './handlers/gifts';
import { keyhookHandlers } from './handlers/keyhook';
import { createLive, liveHandlers } from './handlers/live';
import { modHandlers } from './handlers/mod';
import { avatarHandlers, createBrowserServices, tiktokBrowserHandlers } from './handlers/tiktok-browser';
import { startUpdater, updateHandlers } from './handlers/update';
import { migratePortableData } from './portable';
import type { Sink } from '../base/notify';
import { createNotifier, serve, type Answer, type Handlers, type Request, type Unsubscribe } from './service';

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
  /** The application ends or its last window closed. Safe to call more than once. */
  shutdown(): void;
}

export function createCore(options: CoreOptions): Core {
  const store = createConfigStore(configPath(options.userDataDir));
  const notifier = createNotifier();
  const keyHook = createKeyHook(options.platform.keyHook);
  const bridge = createBridgeClient(options.clock);
  const engine = createFiringEngine({ config: store.get, clock: options.clock, sendCommand: bridge.sendCommand, notify: notifier.notify, keyHook });
  const ctx: CoreContext = {
    ...options,
    store,
    notify: notifier.notify,
    log: createFileLog(options.userDataDir, () => store.get().tiktokLogEnabled === true),
    bridge,
    keyHook,
    engine,
  };
  const updater = createUpdateManager(options.platform.updater);
  const giftCatalog = createGiftCatalog({ userDataDir: options.userDataDir, apiBase: apiBaseFrom(options.env.apiBase) });
  const giftImages = createGiftImages(options.userDataDir);
  const browser = createBrowserServices(ctx, (giftId) => giftCatalog.nameFor(giftId));
  const live = createLive(ctx, { fire: (mapping) => engine.fireMapping(mapping), browser: browser.capture.createBrowserSource });

  const handlers: Handlers = {
    app: appHandlers(ctx),
    config: configHandlers(ctx),
    bridge: bridgeHandlers(ctx),
    keyhook: keyhookHandlers(ctx),
    firing: firingHandlers(ctx),
    action: actionHandlers(ctx),
    mod: modHandlers(ctx),
    update: updateHandlers(ctx, updater),
    tiktok: { ...liveHandlers(ctx, live), ...giftHandlers(giftCatalog, giftImages), ...avatarHandlers(browser.avatars) },
    tiktokBrowser: tiktokBrowserHandlers(ctx, browser.capture),
  };

  return {
    ctx,
    handlers,
    dispatch: serve(handlers),
    attachWindow: notifier.attach,
    start(hooks) {
      try {
        migratePortableData(options.env.portableDir, options.userDataDir);
      } catch (error) {
        // The user starts with a fresh configuration rather than not at all.
        ctx.log(`portable data could not be copied: ${(error as Error).message}`);
        console.error('Tallowick: the portable configuration could not be copied:', error);
      }
      if (options.env.refused.length) ctx.log(`release build: ignored ${options.env.refused.join(', ')}`);
      store.load();
      // Nothing fires after a start until the user activates a profile.
      store.replace({ ...store.get(), activeProfileId: null });
      hooks.registerService();
      hooks.createWindow();
      void startGifts(ctx, giftCatalog, giftImages);
      startUpdater(ctx, updater);
    },
    shutdown() {
      keyHook.stopKeyHook();
      void browser.capture.stopCapture();
    },
  };
}
