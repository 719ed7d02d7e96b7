import type { FiringEngine } from '../../rules/firing-engine';
import type { Handlers } from '../service';

export function firingHandlers(engine: FiringEngine): Handlers['firing'] {
  return {
    halt: () => engine.halt(),
    resume: () => engine.resume(),
    status: () => engine.status(),
    cancelPending: () => engine.cancelPending(),
  };
}

export function actionHandlers(engine: FiringEngine): Handlers['action'] {
  return {
    test(mapping, delayMs) {
      // Only a number replaces the mapping's own delay; an absent one arrives as null.
      engine.fireMapping(mapping, typeof delayMs === 'number' ? { delayMs } : {});
      return { ok: true };
    },
  };
}
