// Gift streaks per viewer and gift. A streak fires once, when its closing record arrives; one
// whose closing record never comes (the viewer's app closed, the link dropped) closes after a
// quiet time with the last count seen, and its closing record, should it come late, adds nothing.
import type { Clock } from '../base/ports';
import type { LogFn } from './types';

export const STREAK_TIMEOUT_MS = 10_000;
/** How long a streak closed by its time-out is remembered, so that a late closing record is known. */
export const LATE_CLOSE_MEMORY_MS = 60_000;
/** Past this many open (or remembered) streaks the oldest closes: hostile input cannot grow the tables. */
export const MAX_TRACKED_STREAKS = 5000;

export interface StreakRecord {
  giftId: number;
  giftName: string;
  repeatEnd: boolean;
  /** The streak's count so far, at least 1. */
  count: number;
  user?: string | null;
}

export interface StreakTracker {
  record(record: StreakRecord): void;
  /** Closes every open streak as its time-out would (a reconnect, a disconnect). */
  closeAll(why: string): void;
}

interface Open {
  giftId: number;
  giftName: string;
  count: number;
  user: string | null;
  /** Gifts of this streak fired already, before a time-out closed it. */
  fired: number;
  timer: unknown;
}

export function createStreakTracker(deps: { clock: Clock; fire(giftId: number, giftName: string, count: number, user: string | null): void; log: LogFn }): StreakTracker {
  const { clock, fire, log } = deps;
  const open = new Map<string, Open>();
  const closed = new Map<string, { count: number; timer: unknown }>();

  const keyOf = (r: StreakRecord) => `${r.user ?? ''}\u0000${r.giftId}`;

  function remember(key: string, count: number): void {
    const old = closed.get(key);
    if (old) clock.clearTimeout(old.timer);
    closed.delete(key);
    closed.set(key, { count, timer: clock.setTimeout(() => closed.delete(key), LATE_CLOSE_MEMORY_MS) });
    if (closed.size > MAX_TRACKED_STREAKS) forget(closed.keys().next().value!);
  }

  function forget(key: string): void {
    const entry = closed.get(key);
    if (entry) clock.clearTimeout(entry.timer);
    closed.delete(key);
  }

  function closeQuiet(key: string, why: string): void {
    const entry = open.get(key);
    if (!entry) return;
    clock.clearTimeout(entry.timer);
    open.delete(key);
    log(`gift #${entry.giftId} ${entry.giftName} x${entry.count} streak closed by ${why}`);
    if (entry.count > entry.fired) fire(entry.giftId, entry.giftName, entry.count - entry.fired, entry.user);
    remember(key, entry.count);
  }

  function record(r: StreakRecord): void {
    const key = keyOf(r);
    const entry = open.get(key);
    if (r.repeatEnd) {
      if (entry) {
        clock.clearTimeout(entry.timer);
        open.delete(key);
        const count = Math.max(entry.count, r.count);
        if (count > entry.fired) fire(r.giftId, r.giftName, count - entry.fired, r.user ?? null);
        return;
      }
      const late = closed.get(key);
      if (!late) return fire(r.giftId, r.giftName, r.count, r.user ?? null);
      forget(key);
      log(`gift #${r.giftId} ${r.giftName} x${r.count}: closing record of a streak closed by time-out at x${late.count}`);
      if (r.count > late.count) fire(r.giftId, r.giftName, r.count - late.count, r.user ?? null);
      return;
    }
    if (entry) {
      clock.clearTimeout(entry.timer);
      open.delete(key);
      entry.count = Math.max(entry.count, r.count);
      entry.timer = clock.setTimeout(() => closeQuiet(key, 'time-out'), STREAK_TIMEOUT_MS);
      open.set(key, entry);
      return;
    }
    // A streak closed by its time-out that goes on counts only what it adds.
    const late = closed.get(key);
    const fired = late && r.count > late.count ? late.count : 0;
    if (late) forget(key);
    open.set(key, { giftId: r.giftId, giftName: r.giftName, count: r.count, user: r.user ?? null, fired, timer: clock.setTimeout(() => closeQuiet(key, 'time-out'), STREAK_TIMEOUT_MS) });
    if (open.size > MAX_TRACKED_STREAKS) closeQuiet(open.keys().next().value!, 'overflow');
  }

  return {
    record,
    closeAll(why) {
      for (const key of [...open.keys()]) closeQuiet(key, why);
    },
  };
}
