// A stand-in for uiohook-napi: the real adapter runs on top of it, and tests press keys by code.
import { EventEmitter } from 'node:events';
import type { KeyModifier } from '../../base/key-modifiers';
import type { KeyHookPort } from '../../base/ports';
import { createUiohookKeyHook, type UiohookKeyDown, type UiohookModule } from '../node/uiohook';

export const FAKE_KEY_NAMES = { Escape: 1, A: 30, F1: 59, Enter: 28 } as const;

export class FakeUiohook implements UiohookModule {
  readonly emitter = new EventEmitter();
  readonly UiohookKey: Record<string, unknown>;
  running = false;
  starts = 0;
  private failures: Error[] = [];

  constructor(names: Record<string, unknown> = FAKE_KEY_NAMES) {
    this.UiohookKey = names;
  }

  readonly uIOhook = {
    on: (event: 'keydown', listener: (event: UiohookKeyDown) => void) => this.emitter.on(event, listener),
    off: (event: 'keydown', listener: (event: UiohookKeyDown) => void) => this.emitter.off(event, listener),
    start: () => {
      this.starts++;
      const failure = this.failures.shift();
      if (failure) throw failure;
      this.running = true;
    },
    stop: () => {
      this.running = false;
    },
  };

  /** The next start throws this. */
  failNextStart(message: string): void {
    this.failures.push(new Error(message));
  }

  /**
   * A key-down as the platform reports it, with the modifiers held; nothing is reported while the
   * hook is stopped. Like the platform, a modifier key's own flag is set at its key-down.
   */
  press(keycode: number, held: KeyModifier[] = []): void {
    const down: UiohookKeyDown = { keycode, ctrlKey: held.includes('ctrl'), shiftKey: held.includes('shift'), altKey: held.includes('alt'), metaKey: held.includes('meta') };
    if (this.running) this.emitter.emit('keydown', down);
  }

  get listeners(): number {
    return this.emitter.listenerCount('keydown');
  }
}

/** The real adapter on a fake module, with no display check. */
export function fakeKeyHook(names?: Record<string, unknown>): { port: KeyHookPort; fake: FakeUiohook } {
  const fake = new FakeUiohook(names);
  return { port: createUiohookKeyHook({ load: () => fake, preflight: () => {} }), fake };
}
