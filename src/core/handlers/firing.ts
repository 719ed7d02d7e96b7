import type { CoreContext } from '../context';
import type { Handlers } from '../service';

export function firingHandlers(ctx: CoreContext): Handlers['firing'] {
  return {
    halt: () => ctx.engine.halt(),
    resume: () => ctx.engine.resume(),
    status: () => ctx.engine.status(),
  };
}

export function actionHandlers(ctx: CoreContext): Handlers['action'] {
  return {
    test(mapping, delayMs) {
      // An absent delay arrives as null over the transports; only a number replaces the mapping's own.
      ctx.engine.fireMapping(mapping, typeof delayMs === 'number' ? { delayMs } : {});
      return { ok: true };
    },
  };
}
