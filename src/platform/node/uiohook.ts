// The global key hook on uiohook-napi, shared by both hosts. The module is loaded on first use,
// so a machine without it (or without a display) still starts and reports the failure.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { KeyModifier } from '../../base/key-modifiers';
import type { KeyHookPort } from '../../base/ports';

/** The part of a uiohook-napi key event that the hook uses. */
export interface UiohookKeyDown {
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The part of uiohook-napi that the hook uses. */
export interface UiohookModule {
  uIOhook: {
    on(event: 'keydown', listener: (event: UiohookKeyDown) => void): unknown;
    off(event: 'keydown', listener: (event: UiohookKeyDown) => void): unknown;
    start(): void;
    stop(): void;
  };
  UiohookKey: Readonly<Record<string, unknown>>;
}

const MODULE_NAME = 'uiohook-napi';

function requireHere(): NodeJS.Require {
  // The Electron host bundles this file as CommonJS, where import.meta is empty.
  return typeof __filename === 'string' ? createRequire(__filename) : createRequire(import.meta.url);
}

function loadUiohook(): UiohookModule {
  return requireHere()(MODULE_NAME) as UiohookModule;
}

/**
 * On Linux, uiohook-napi aborts the whole process instead of throwing when the X display or its
 * XRecord extension is unusable. So a throw-away process tries the hook first; a success is
 * remembered for that display.
 */
function probeX11(): void {
  const display = process.env.DISPLAY;
  if (!display) throw new Error('Failed to open X11 display: DISPLAY is not set.');
  if (probedDisplays.has(display)) return;
  const modulePath = requireHere().resolve(MODULE_NAME);
  const script = `const { uIOhook } = require(${JSON.stringify(modulePath)}); uIOhook.start(); uIOhook.stop();`;
  const probe = spawnSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    timeout: 10000,
  });
  if (probe.status !== 0) {
    const reason = (probe.stderr ?? '').trim().split('\n').pop() || probe.error?.message || `the hook process ended with ${probe.signal ?? probe.status}`;
    throw new Error(`The key hook cannot be installed on display ${display}: ${reason}`);
  }
  probedDisplays.add(display);
}
const probedDisplays = new Set<string>();

function heldModifiers(event: UiohookKeyDown): KeyModifier[] {
  const held: KeyModifier[] = [];
  if (event.ctrlKey) held.push('ctrl');
  if (event.shiftKey) held.push('shift');
  if (event.altKey) held.push('alt');
  if (event.metaKey) held.push('meta');
  return held;
}

export interface UiohookOptions {
  /** Loads the module; tests hand in a fake one. */
  load?: () => UiohookModule;
  /** Runs before each start; throws when starting would be unsafe. */
  preflight?: () => void;
}

export function createUiohookKeyHook(options: UiohookOptions = {}): KeyHookPort {
  const load = options.load ?? loadUiohook;
  const preflight = options.preflight ?? (process.platform === 'linux' ? probeX11 : () => {});
  let module: UiohookModule | undefined;
  let listener: ((event: UiohookKeyDown) => void) | undefined;
  const hook = () => (module ??= load());

  return {
    start(onKeyDown) {
      const { uIOhook } = hook();
      preflight();
      const current = (event: UiohookKeyDown) => onKeyDown(event.keycode, heldModifiers(event));
      uIOhook.on('keydown', current);
      try {
        uIOhook.start();
      } catch (error) {
        uIOhook.off('keydown', current);
        throw error;
      }
      listener = current;
    },
    stop() {
      if (!module || !listener) return;
      const current = listener;
      listener = undefined;
      try {
        module.uIOhook.stop();
      } finally {
        module.uIOhook.off('keydown', current);
      }
    },
    keyNames() {
      try {
        return hook().UiohookKey as Record<string, number>;
      } catch {
        // Without the module there is no hook to name keys for.
        return {};
      }
    },
  };
}
