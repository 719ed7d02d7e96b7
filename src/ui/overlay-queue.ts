// The overlay's alerts, one at a time for the configured time each, the rest waiting their turn.
import type { OverlayAlert } from '../overlay/types';

/** Alerts waiting at most; a flood keeps the newest. */
export const MAX_WAITING_ALERTS = 50;
/** How long an alert takes to fade out before the next one shows. */
export const LEAVE_MS = 300;

export interface AlertView {
  show(alert: OverlayAlert): void;
  leave(): void;
  clear(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export function createAlertQueue(view: AlertView, durationMs: () => number, timers: Timers = globalThis): (alert: OverlayAlert) => void {
  const waiting: OverlayAlert[] = [];
  let showing = false;
  const next = (): void => {
    const alert = waiting.shift();
    showing = alert !== undefined;
    if (!alert) return view.clear();
    view.show(alert);
    timers.setTimeout(() => {
      view.leave();
      timers.setTimeout(next, LEAVE_MS);
    }, durationMs());
  };
  return (alert) => {
    waiting.push(alert);
    if (waiting.length > MAX_WAITING_ALERTS) waiting.shift();
    if (!showing) next();
  };
}
