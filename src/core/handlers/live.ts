import { activeProfile, type Mapping } from '../../config/model';
import { connectorLibraryLoader, createLiveSource } from '../../live/connector-source';
import { createTikTokManager, type TikTokManager } from '../../live/manager';
import { createLiveRouting } from '../../live/routing';
import type { LiveSourceFactory } from '../../live/types';
import type { CoreContext } from '../context';
import type { Handlers } from '../service';

export interface LiveDeps {
  /** Fires one mapping through the firing engine. */
  fire(mapping: Mapping): void;
  /** The browser capture source; without it the browser method answers an error state. */
  browser?: LiveSourceFactory;
}

/** The one live event manager, its events routed to the active profile and the window. */
export function createLive(ctx: CoreContext, { fire, browser }: LiveDeps): TikTokManager {
  const routing = createLiveRouting({
    activeMappings: () => activeProfile(ctx.store.get())?.triggers ?? [],
    fire,
    notify: ctx.notify,
    log: ctx.log,
  });
  const load = connectorLibraryLoader(ctx.env.connectorModule);
  return createTikTokManager(routing, { connector: (log) => createLiveSource(log, load), browser });
}

export function liveHandlers(ctx: CoreContext, live: TikTokManager): Handlers['tiktok'] {
  return {
    // The source follows the stored method; a failure to connect is a state, not a failure.
    connect: async (username) => ({ state: await live.connect(username, ctx.store.get().tiktok?.method), username }),
    disconnect: () => {
      live.disconnect();
      return live.status();
    },
    status: () => live.status(),
    sim: (kind, payload) => {
      live.sim(kind, payload);
      return { ok: true };
    },
  };
}
