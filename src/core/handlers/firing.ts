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

/** Tests whose sends can still be cancelled; an older one can only run out. */
export const CANCELLABLE_TESTS = 50;

export function actionHandlers(engine: FiringEngine): Handlers['action'] {
  const cancels = new Map<number, () => boolean>();
  let lastId = 0;
  return {
    test(mapping, delayMs) {
      const testId = ++lastId;
      // Only a number replaces the mapping's own delay; an absent one arrives as null.
      const origin = { by: 'test' as const, testId };
      cancels.set(testId, engine.fireMapping(mapping, typeof delayMs === 'number' ? { delayMs, origin } : { origin }));
      if (cancels.size > CANCELLABLE_TESTS) cancels.delete(cancels.keys().next().value as number);
      return { ok: true, testId };
    },
    cancelTest(testId) {
      const cancel = cancels.get(testId);
      cancels.delete(testId);
      return { cancelled: cancel?.() ?? false };
    },
  };
}
