// The window's copy of the core's activity log: fetched once, then kept up by its notifications,
// which are gathered and drawn at most once a frame so that a storm of events never floods the window.
import { useEffect, useState } from 'react';
import type { ActivityEntry, TallowickApi } from '../core/service';

/** As many as the core keeps. */
export const ACTIVITY_SHOWN = 500;

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

/** Newest first, each entry once, at most `ACTIVITY_SHOWN`. */
export function mergeEntries(newestFirst: readonly ActivityEntry[], arrived: readonly ActivityEntry[]): ActivityEntry[] {
  const top = newestFirst[0]?.id ?? 0;
  const fresh = arrived.filter((e) => e.id > top).sort((a, b) => b.id - a.id);
  return fresh.length === 0 ? (newestFirst as ActivityEntry[]) : [...fresh, ...newestFirst].slice(0, ACTIVITY_SHOWN);
}

export function useActivity(api: TallowickApi): ActivityEntry[] {
  const [entries, setEntries] = useState<ActivityEntry[]>([]);
  useEffect(() => {
    let live = true;
    let arrived: ActivityEntry[] = [];
    let cancelFrame: (() => void) | null = null;
    const flush = () => {
      cancelFrame = null;
      const batch = arrived;
      arrived = [];
      setEntries((current) => mergeEntries(current, batch));
    };
    // Listening first, so that nothing made while the list is on its way is missed.
    const off = api.activity.onEntry((entry) => {
      arrived.push(entry);
      if (arrived.length > ACTIVITY_SHOWN) arrived = arrived.slice(-ACTIVITY_SHOWN);
      cancelFrame ??= nextFrame(flush);
    });
    api.activity.list().then(
      (list) => live && setEntries((current) => mergeEntries(list.slice(0, ACTIVITY_SHOWN), current)),
      (error) => console.error('Tallowick: the activity log could not be read:', error),
    );
    return () => {
      live = false;
      off();
      cancelFrame?.();
    };
  }, [api]);
  return entries;
}
