// Firing: delays, repeats, spawn pacing and halting, on the core's one event loop.
import { activeProfile, type Config, type Mapping, type Trigger } from '../config/model';
import type { BridgeCommand, SendResult } from '../bridge/types';
import type { HookState, KeyEvent } from '../keys/types';
import type { KeyHook } from '../keys/key-hook';
import type { Notify } from '../base/notify';
import type { Clock } from '../base/ports';
import { triggerLabel } from '../config/trigger-label';
import { sameModifiers } from '../base/key-modifiers';
import { messageOf } from '../base/errors';
import { buildCommand } from './build-command';
import { HTTP_REQUEST_COMMAND, SPAWN_COMMANDS } from './effects';
import { doHttpRequest } from './http-action';
import { bounded, boundMapping, MAX_DELAY_MS, MAX_PER_MINUTE, MIN_PER_MINUTE } from '../config/limits';
import type { CancelledSends, FiredNotice, FireOrigin, FiringState, HeldNotice } from './types';

export const SPAWN_MIN_GAP_MS = 60;
export const SPAWN_MAX_DEFER_MS = 30000;
const DEFAULT_INTERVAL_MS = 100;
/** The window of the caps per minute. */
const MINUTE_MS = 60_000;
/**
 * Sends performed before the event loop is given a turn; the rest of a burst waits for the next
 * turns, so that no burst holds the core's thread for long.
 */
export const MAX_SENDS_PER_TURN = 500;
/** Sends awaiting their result at once; a burst goes on as results come back, never piling up in the client. */
export const MAX_SENDS_IN_FLIGHT = 64;

/** Why the key hook stays off: a window that starts it (after a reload, say) must not undo a halt. */
export const HALTED_HOOK_TEXT = '暴走停止中のためキー監視は「再開」まで止まっています';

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
  /** The diagnostic log: counts past their bounds are clamped and said so here. */
  log?: (text: string) => void;
  /** Hears of each send's outcome, after the window. */
  fired?(notice: FiredNotice): void;
  /** Hears of each send that was due and not made (halted, or past the pacing's limit). */
  held?(notice: HeldNotice): void;
}

export interface FireOptions {
  /** Replaces the mapping's own `delayMs`; 0 means at once. */
  delayMs?: number;
  origin?: FireOrigin;
}

export interface FiringEngine {
  /** The key hook's callback: tells the window, then fires the active profile's key mappings. */
  handleKey(event: KeyEvent): void;
  /** Fires every mapping of the active profile whose trigger satisfies the predicate, in list order. */
  matchAndFire(predicate: (trigger: Trigger) => boolean, origin?: FireOrigin): void;
  /**
   * Fires one mapping: after its delay, `repeat` sends spaced by `intervalMs`, spawn commands
   * paced; one `FiredNotice` per send. Does nothing while halted. With no delay the first send
   * leaves before this returns. The mapping need not belong to any profile. Answers a cancel
   * of the sends of this firing still to come, true when there were any.
   */
  fireMapping(mapping: Mapping, options?: FireOptions): () => boolean;
  /** Paces a send behind every earlier paced send; drops it, and says so to `dropped`, when it would wait too long. */
  scheduleSpawnSend(perform: () => void, dropped?: () => void): void;
  /** Starts the key hook with the key handler, unless halted: a halt holds the hook until the resume. */
  startKeyHook(): HookState;
  halt(): FiringState;
  resume(): FiringState;
  status(): FiringState;
  /** Drops every send still to come (delays, repeats, paced slots) and frees the pacing. */
  cancelPending(): CancelledSends;
  readonly firingHalted: boolean;
  readonly spawnSendFloor: number;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A firing whose sends have not all come due. */
interface Run {
  count: number;
  spacing: number;
  /** Index of the next send to come due. */
  next: number;
  /** When send 0 came due; set once the delay has passed. */
  start: number;
  /** Set by the run's timer: its next send is due even if the timer fired a fraction early. */
  woken: boolean;
  timer: unknown;
  due(): void;
}

/**
 * A key trigger fires on its key with exactly its modifiers held: F2 does not fire on Ctrl+F2,
 * so that F2 and Ctrl+F2 can be two actions.
 */
export function keyMatches(trigger: Trigger, event: KeyEvent): boolean {
  return trigger.type === 'key' && trigger.keycode === event.vKey && sameModifiers(trigger.modifiers, event.modifiers);
}

/**
 * Times let through within the last minute, per key; `admit` takes one more unless `cap` are
 * already there.
 */
function minuteWindow(clock: Clock) {
  const times = new Map<string, number[]>();
  return (key: string, cap: number): boolean => {
    const now = clock.now();
    const kept = (times.get(key) ?? []).filter((at) => now - at < MINUTE_MS);
    if (kept.length >= cap) {
      times.set(key, kept);
      return false;
    }
    kept.push(now);
    times.set(key, kept);
    return true;
  };
}

function noticeOf(about: Omit<FiredNotice, 'ok'>, result: SendResult): FiredNotice {
  const notice: FiredNotice = { ...about, ok: result.ok };
  if (result.status !== undefined) notice.status = result.status;
  if (result.error !== undefined) notice.error = result.error;
  return notice;
}

export function createFiringEngine(deps: FiringEngineDeps): FiringEngine {
  const { clock, notify, keyHook } = deps;
  const log = deps.log ?? (() => {});
  const held = deps.held ?? (() => {});
  const httpRequest = deps.httpRequest ?? ((mapping: Mapping) => doHttpRequest(mapping, clock));
  let firingHalted = false;
  let spawnSendFloor = 0;
  // Sends scheduled and not yet due: the repeats of every run plus the paced sends in their slots.
  let pending = 0;
  const runs = new Set<Run>();
  // Runs with a send due now, in the order in which they came due.
  const ready: Run[] = [];
  const slots = new Set<{ timer: unknown }>();
  // Sends left before the event loop must have a turn; once they are spent, a timer of 0 ms gives out the next share.
  let budget = MAX_SENDS_PER_TURN;
  let nextTurn: unknown = null;
  let inFlight = 0;
  // When each action last fired, for its cooldown; and the caps per minute of actions and of profiles' spawns.
  const lastFired = new Map<string, number>();
  const admitFiring = minuteWindow(clock);
  const admitSpawn = minuteWindow(clock);

  /** Why a firing of a profile's action is held back, if it is: the switch, the cooldown, the cap. */
  function tamed(mapping: Mapping): Pick<HeldNotice, 'reason' | 'limit'> | null {
    if (mapping.enabled === false) return { reason: 'disabled' };
    const now = clock.now();
    const last = lastFired.get(mapping.id);
    const cooldown = numberOr(mapping.cooldownSec, 0) * 1000;
    if (last !== undefined && now - last < cooldown) return { reason: 'cooldown' };
    const cap = mapping.maxPerMinute;
    if (typeof cap === 'number' && !admitFiring(mapping.id, cap)) return { reason: 'capped', limit: cap };
    lastFired.set(mapping.id, now);
    return null;
  }

  /** The profile's cap of spawns per minute, within its bounds; none when it has no cap. */
  function spawnCapOf(profileId: string | undefined): number | undefined {
    const cap = profileId === undefined ? undefined : deps.config().profiles.find((p) => p.id === profileId)?.maxSpawnsPerMinute;
    return typeof cap === 'number' ? bounded(cap, MAX_PER_MINUTE, '', MIN_PER_MINUTE).value : undefined;
  }

  function scheduleSpawnSend(perform: () => void, dropped?: () => void): void {
    const now = clock.now();
    const slot = Math.max(now, spawnSendFloor);
    const wait = slot - now;
    if (wait > SPAWN_MAX_DEFER_MS) return dropped?.();
    spawnSendFloor = slot + SPAWN_MIN_GAP_MS;
    if (wait === 0) return perform();
    const entry = { timer: undefined as unknown };
    // Timers run on a coarser clock than `now` and may fire a fraction early; a paced send never leaves before its slot.
    const atSlot = (): void => {
      const early = slot - clock.now();
      if (early > 0) {
        entry.timer = clock.setTimeout(atSlot, early);
        return;
      }
      slots.delete(entry);
      pending--;
      perform();
    };
    slots.add(entry);
    pending++;
    entry.timer = clock.setTimeout(atSlot, wait);
  }

  /**
   * Performs the due sends of the ready runs, within the turn's share and the sends in flight;
   * the rest go on in the next turn or as results come back.
   */
  function drain(): void {
    while (ready.length > 0 && budget > 0 && inFlight < MAX_SENDS_IN_FLIGHT) {
      const run = ready[0];
      const wait = run.start + run.next * run.spacing - clock.now();
      if (wait > 0 && !run.woken) {
        ready.shift();
        run.timer = clock.setTimeout(() => {
          run.woken = true;
          ready.push(run);
          drain();
        }, wait);
        continue;
      }
      run.woken = false;
      run.next++;
      pending--;
      if (run.next === run.count) {
        ready.shift();
        runs.delete(run);
      }
      budget--;
      run.due();
    }
    if (budget === 0 && nextTurn === null) {
      nextTurn = clock.setTimeout(() => {
        nextTurn = null;
        budget = MAX_SENDS_PER_TURN;
        drain();
      }, 0);
    }
  }

  function fireMapping(given: Mapping, options: FireOptions = {}): () => boolean {
    const mapping = boundMapping(given, log);
    const keyName = mapping.name || (mapping.trigger ? triggerLabel(mapping.trigger) : undefined) || '';
    const about = { command: mapping.command, keyName, mappingId: mapping.id, ...(options.origin ? { origin: options.origin } : {}) };
    const hold = (reason: HeldNotice['reason'], limit?: number) => held({ ...about, reason, ...(limit !== undefined ? { limit } : {}) });
    if (firingHalted) {
      hold('halted');
      return () => false;
    }
    // A test fires the action as it is, switched off or not, and leaves its cooldown and caps alone.
    const tamedBy = options.origin?.by === 'test' ? null : tamed(mapping);
    if (tamedBy) {
      hold(tamedBy.reason, tamedBy.limit);
      return () => false;
    }
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, numberOr(options.delayMs, numberOr(mapping.delayMs, 0))));
    const count = Math.max(1, Math.ceil(numberOr(mapping.repeat, 1)));
    const spacing = Math.max(0, numberOr(mapping.intervalMs, DEFAULT_INTERVAL_MS));
    const paced = SPAWN_COMMANDS.includes(mapping.command);
    const isHttp = mapping.command === HTTP_REQUEST_COMMAND;
    const command = buildCommand(mapping);
    const profileId = options.origin?.profileId;
    const spawn = (): void => {
      const cap = spawnCapOf(profileId);
      if (cap !== undefined && profileId !== undefined && !admitSpawn(profileId, cap)) return hold('spawnCapped', cap);
      scheduleSpawnSend(perform, () => hold('overdue'));
    };

    const perform = (): void => {
      if (firingHalted) return hold('halted');
      inFlight++;
      const port = isHttp ? undefined : deps.config().bridgePort;
      const report = (outcome: SendResult) => {
        inFlight--;
        drain();
        const notice = noticeOf(port === undefined ? about : { ...about, port }, outcome);
        notify('mapping.onFired', notice);
        deps.fired?.(notice);
      };
      // Every send gets its notice, whatever fails on the way.
      new Promise<SendResult>((resolve) => resolve(port === undefined ? httpRequest(mapping) : deps.sendCommand(port, command)))
        .then(report, (error: unknown) => report({ ok: false, error: messageOf(error) }))
        .catch((error: unknown) => log(`fired notice not delivered: ${messageOf(error)}`));
    };
    const run: Run = {
      count,
      spacing,
      next: 0,
      start: 0,
      woken: false,
      timer: undefined,
      due: paced ? spawn : perform,
    };
    const begin = () => {
      run.start = clock.now();
      ready.push(run);
      drain();
    };
    runs.add(run);
    pending += count;
    if (delay > 0) run.timer = clock.setTimeout(begin, delay);
    else begin();
    return () => {
      if (!runs.has(run)) return false;
      clock.clearTimeout(run.timer);
      runs.delete(run);
      const at = ready.indexOf(run);
      if (at >= 0) ready.splice(at, 1);
      pending -= run.count - run.next;
      return true;
    };
  }

  function cancelPending(): CancelledSends {
    const cancelled = pending;
    for (const run of runs) clock.clearTimeout(run.timer);
    for (const slot of slots) clock.clearTimeout(slot.timer);
    runs.clear();
    slots.clear();
    ready.length = 0;
    pending = 0;
    spawnSendFloor = 0;
    return { cancelled };
  }

  function matchAndFire(predicate: (trigger: Trigger) => boolean, origin: FireOrigin = { by: 'key' }): void {
    const profile = activeProfile(deps.config());
    if (!profile) return;
    for (const mapping of profile.triggers) {
      if (mapping.trigger && predicate(mapping.trigger)) fireMapping(mapping, { origin: { ...origin, profileId: profile.id } });
    }
  }

  function handleKey(event: KeyEvent): void {
    notify('keyhook.onKey', event);
    matchAndFire((trigger) => keyMatches(trigger, event), { by: 'key' });
  }

  const state = (): FiringState => ({ halted: firingHalted, hookRunning: keyHook.isRunning(), pending });

  return {
    handleKey,
    matchAndFire,
    fireMapping,
    scheduleSpawnSend,
    startKeyHook() {
      if (firingHalted) return { running: false, error: HALTED_HOOK_TEXT };
      return keyHook.startKeyHook(handleKey);
    },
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
    cancelPending,
    get firingHalted() {
      return firingHalted;
    },
    get spawnSendFloor() {
      return spawnSendFloor;
    },
  };
}
