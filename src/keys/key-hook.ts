// The global key hook as the core sees it: one listener at most, names by key code.
import { messageOf } from '../base/errors';
import { MODIFIER_KEYCODES, orderedModifiers } from '../base/key-modifiers';
import type { KeyHookPort } from '../base/ports';
import type { HookState, KeyEvent } from './types';

/** Name of a key code that the hook's table does not name. */
export const UNNAMED_KEY_PREFIX = 'Key';

export interface KeyHook {
  readonly CODE_TO_NAME: ReadonlyMap<number, string>;
  startKeyHook(callback: (event: KeyEvent) => void): HookState;
  stopKeyHook(): void;
  isRunning(): boolean;
}

/** Codes to names in the table's order; the first name of a code wins. */
export function buildCodeToName(names: Readonly<Record<string, unknown>>): Map<number, string> {
  const table = new Map<number, string>();
  for (const [name, code] of Object.entries(names)) {
    if (typeof code === 'number' && !table.has(code)) table.set(code, name);
  }
  return table;
}

export function createKeyHook(port: KeyHookPort): KeyHook {
  const CODE_TO_NAME = buildCodeToName(port.keyNames());
  let running = false;

  return {
    CODE_TO_NAME,
    startKeyHook(callback) {
      if (running) return { running: true };
      try {
        // The port leaves no listener behind when it throws, so a later start begins afresh.
        port.start((code, held) => {
          // A modifier key counts as held at its own key-down; Ctrl pressed alone is no Ctrl combination.
          const own = MODIFIER_KEYCODES.get(code);
          const modifiers = orderedModifiers(held.filter((m) => m !== own));
          callback({ name: CODE_TO_NAME.get(code) ?? `${UNNAMED_KEY_PREFIX}${code}`, vKey: code, scanCode: code, modifiers });
        });
      } catch (error) {
        return { running: false, error: messageOf(error) };
      }
      running = true;
      return { running: true };
    },
    stopKeyHook() {
      if (!running) return;
      try {
        port.stop();
      } catch {
        // The hook is treated as stopped whatever the platform says.
      }
      running = false;
    },
    isRunning: () => running,
  };
}
