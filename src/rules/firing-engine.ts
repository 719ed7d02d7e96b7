// Firing: delays, repeats, spawn pacing and halting, on the core's one event loop.
import { activeProfile, type Config, type Mapping, type Trigger } from '../config/model';
import type { BridgeCommand, SendResult } from '../bridge/types';
import type { KeyEvent } from '../keys/types';
import type { KeyHook } from '../keys/key-hook';
import type { Notify } from '../base/notify';
import type { Clock } from '../base/ports';
import { triggerLabel } from '../config/trigger-label';
import { buildCommand } from './build-command';
import { HTTP_REQUEST_COMMAND, SPAWN_COMMANDS } from './effects';
import { doHttpRequest } from './http-action';
import type { FiredNotice, FiringState } from './types';

export const SPAWN_MIN_GAP_MS = 60;
export const SPAWN_MAX_DEFER_MS = 30000;
const DEFAULT_INTERVAL_MS = 100;

export interface FiringEngineDeps {
  /** The core's configuration as held in memory, read at the moment of use. */
  config(): Config;
  /** Monotonic: the pacing must not jump when the system time is changed. */
  clock: Clock;
  sendCommand(port: number, command: BridgeCommand): Promise<SendResult>;
  /** The HTTP request action; `doHttpRequest` unless a test replaces it. */
  httpRequest?(mapping: Mapping): Promise<SendResult>;
  notify: Notify<{ 'mapping.onFired': FiredNotice; 'keyhook.onKey': KeyEvent }>;
  keyHook: Pick<KeyHook, 'startKeyHook' | 'stopKeyHook' | 'isRunning'>;
}

export interface FireOptions {
  /** Replaces the mapping's own `delayMs`; 0 means at once. */
  delayMs?: number;
}

export interface FiringEngine {
  /** The key hook's callback: tells the window, then fires the active profile's key mappings. */
  handleKey(event: KeyEvent): void;
  /** Fires every mapping of the active profile whose trigger satisfies the predicate, in list order. */
  matchAndFire(predicate: (trigger: Trigger) => boolean): void;
  /**
   * Fires one mapping: after its delay, `repeat` sends spaced by `intervalMs`, spawn commands
   * paced; one `FiredNotice` per send. Does nothing while halted. With no delay the first send
   * leaves before this returns. The mapping need not belong to any profile.
   */
  fireMapping(mapping: Mapping, options?: FireOptions): void;
  /** Paces a send behind every earlier paced send; drops it when it would wait too long. */
  scheduleSpawnSend(perform: () => void): void;
  halt(): FiringState;
  resume(): FiringState;
  status(): FiringState;
  readonly firingHalted: boolean;
  readonly spawnSendFloor: number;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function noticeOf(command: string, keyName: string, result: SendResult): FiredNotice {
  const notice: FiredNotice = { command, keyName, ok: result.ok };
  if (result.status !== undefined) notice.status = result.status;
  if (result.error !== undefined) notice.error = result.error;
  return notice;
}

export function createFiringEngine(deps: FiringEngineDeps): FiringEngine {
  const { clock, notify, keyHook } = deps;
  const httpRequest = deps.httpRequest ?? doHttpRequest;
  let firingHalted = false;
  let spawnSendFloor = 0;

  function scheduleSpawnSend(perform: () => void): void {
    const now = clock.now();
    const slot = Math.max(now, spawnSendFloor);
    const wait = slot - now;
    if (wait > SPAWN_MAX_DEFER_MS) return;
    spawnSendFloor = slot + SPAWN_MIN_GAP_MS;
    // Timers run on a coarser clock than `now` and may fire a fraction early; a paced send never leaves before its slot.
    const atSlot = (): void => {
      const early = slot - clock.now();
      if (early > 0) clock.setTimeout(atSlot, early);
      else perform();
    };
    if (wait === 0) perform();
    else clock.setTimeout(atSlot, wait);
  }

  /** Runs `due` count times, the i-th at i × spacing after now; sends that are due now run at once. */
  function runSends(count: number, spacing: number, due: () => void): void {
    const start = clock.now();
    const step = (i: number): void => {
      for (; i < count; i++) {
        const wait = start + i * spacing - clock.now();
        if (wait > 0) {
          const next = i;
          clock.setTimeout(() => {
            due();
            step(next + 1);
          }, wait);
          return;
        }
        due();
      }
    };
    step(0);
  }

  function fireMapping(mapping: Mapping, options: FireOptions = {}): void {
    if (firingHalted) return;
    const delay = Math.max(0, numberOr(options.delayMs, numberOr(mapping.delayMs, 0)));
    const count = Math.max(1, Math.ceil(numberOr(mapping.repeat, 1)));
    const spacing = Math.max(0, numberOr(mapping.intervalMs, DEFAULT_INTERVAL_MS));
    const paced = SPAWN_COMMANDS.includes(mapping.command);
    const isHttp = mapping.command === HTTP_REQUEST_COMMAND;
    const command = buildCommand(mapping);
    const keyName = mapping.name || (mapping.trigger ? triggerLabel(mapping.trigger) : undefined) || '';

    const perform = (): void => {
      if (firingHalted) return;
      const result = isHttp ? httpRequest(mapping) : deps.sendCommand(deps.config().bridgePort, command);
      void result.then((outcome) => notify('mapping.onFired', noticeOf(mapping.command, keyName, outcome)));
    };
    const due = paced ? () => scheduleSpawnSend(perform) : perform;
    const begin = () => runSends(count, spacing, due);
    if (delay > 0) clock.setTimeout(begin, delay);
    else begin();
  }

  function matchAndFire(predicate: (trigger: Trigger) => boolean): void {
    const profile = activeProfile(deps.config());
    if (!profile) return;
    for (const mapping of profile.triggers) {
      if (mapping.trigger && predicate(mapping.trigger)) fireMapping(mapping);
    }
  }

  function handleKey(event: KeyEvent): void {
    notify('keyhook.onKey', event);
    matchAndFire((trigger) => trigger.type === 'key' && trigger.keycode === event.vKey);
  }

  const state = (): FiringState => ({ halted: firingHalted, hookRunning: keyHook.isRunning() });

  return {
    handleKey,
    matchAndFire,
    fireMapping,
    scheduleSpawnSend,
    halt() {
      firingHalted = true;
      keyHook.stopKeyHook();
      return state();
    },
    resume() {
      firingHalted = false;
      if (deps.config().keyHookEnabled === true) keyHook.startKeyHook(handleKey);
      return state();
    },
    status: state,
    get firingHalted() {
      return firingHalted;
    },
    get spawnSendFloor() {
      return spawnSendFloor;
    },
  };
}
