// What the global key hook reports.
import type { KeyModifier } from '../base/key-modifiers';

export type { KeyModifier } from '../base/key-modifiers';

export interface KeyEvent {
  name: string;
  vKey: number;
  scanCode: number;
  /** The modifiers held at the key-down, in writing order; a modifier key does not count itself. */
  modifiers: KeyModifier[];
}

export interface HookState {
  running: boolean;
  error?: string;
}
