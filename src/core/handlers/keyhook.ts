import type { CoreContext } from '../context';
import type { Handlers } from '../service';

/** Key presses reach the window as the key notification that the engine's key handler sends. */
export function keyhookHandlers(ctx: CoreContext): Handlers['keyhook'] {
  return {
    start: () => ctx.keyHook.startKeyHook(ctx.engine.handleKey),
    stop: () => {
      ctx.keyHook.stopKeyHook();
      return { running: false };
    },
    status: () => ({ running: ctx.keyHook.isRunning() }),
  };
}
