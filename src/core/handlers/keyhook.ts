import type { KeyHook } from '../../keys/key-hook';
import type { FiringEngine } from '../../rules/firing-engine';
import type { Handlers } from '../service';

/** Key presses reach the window as the key notification that the engine's key handler sends; the engine holds the hook while halted. */
export function keyhookHandlers(keyHook: KeyHook, engine: FiringEngine): Handlers['keyhook'] {
  return {
    start: () => engine.startKeyHook(),
    stop: () => {
      keyHook.stopKeyHook();
      return { running: false };
    },
    status: () => ({ running: keyHook.isRunning() }),
  };
}
