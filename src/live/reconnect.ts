// When to try a dropped connection again, and how many connects the signing service allows.
import type { Clock } from '../base/ports';

/** The waits before the 1st, 2nd, … reconnect; every later one waits as long as the last. */
export const RECONNECT_DELAYS_MS = [2000, 5000, 15000, 30000, 60000] as const;
/** Each wait is moved by up to this share either way, so that many apps do not retry in step. */
export const RECONNECT_JITTER = 0.2;

/** The signing service's limits on connects; the connector never asks more often. */
export const SIGN_CONNECTS_PER_MINUTE = 5;
export const SIGN_CONNECTS_PER_HOUR = 30;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The wait before reconnect `attempt` (from 1); `random` gives a number in [0, 1). */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = RECONNECT_DELAYS_MS[Math.min(Math.max(1, attempt), RECONNECT_DELAYS_MS.length) - 1];
  return Math.round(base * (1 + RECONNECT_JITTER * (2 * random() - 1)));
}

export interface ConnectBudget {
  /** 0 when a connect may go now; otherwise how long until the window reopens. */
  waitMs(): number;
  /** Counts one connect made now. */
  spend(): void;
}

export function createConnectBudget(clock: Clock, perMinute = SIGN_CONNECTS_PER_MINUTE, perHour = SIGN_CONNECTS_PER_HOUR): ConnectBudget {
  // Times of the connects of the last hour, oldest first; never more than perHour of them.
  const times: number[] = [];
  const forgetOld = (now: number) => {
    while (times.length > 0 && times[0] <= now - HOUR_MS) times.shift();
  };
  return {
    waitMs() {
      const now = clock.now();
      forgetOld(now);
      let wait = 0;
      if (times.length >= perHour) wait = times[times.length - perHour] + HOUR_MS - now;
      const inMinute = times.filter((t) => t > now - MINUTE_MS);
      if (inMinute.length >= perMinute) wait = Math.max(wait, inMinute[inMinute.length - perMinute] + MINUTE_MS - now);
      return Math.max(0, wait);
    },
    spend() {
      const now = clock.now();
      forgetOld(now);
      times.push(now);
    },
  };
}
