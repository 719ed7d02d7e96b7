// The window's copy of the core's activity log: fetched once, then kept up by its notifications,
// gathered and handed on at most every `ACTIVITY_BATCH_MS`, so that a storm of events never
// floods the window. Only the screens that show the log re-render when it changes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ActivityEntry, TallowickApi } from '../core/service';

/** As many as the core keeps. */
export const ACTIVITY_SHOWN = 500;
/** The longest an entry waits before it is shown. */
export const ACTIVITY_BATCH_MS = 100;

/** Newest first, each entry once, at most `ACTIVITY_SHOWN`. */
export function mergeEntries(newestFirst: readonly ActivityEntry[], arrived: readonly ActivityEntry[]): readonly ActivityEntry[] {
  const top = newestFirst[0]?.id ?? 0;
  const fresh = arrived.filter((e) => e.id > top).sort((a, b) => b.id - a.id);
  return fresh.length === 0 ? newestFirst : [...fresh, ...newestFirst].slice(0, ACTIVITY_SHOWN);
}

export interface ActivityStore {
  subscribe(listener: () => void): () => void;
  entries(): readonly ActivityEntry[];
}

const EMPTY: readonly ActivityEntry[] = [];

/** Listens while the window is open; the store itself stays the same for the life of the window. */
export function useActivityStore(api: TallowickApi): ActivityStore {
  const [store] = useState(() => {
    let entries = EMPTY;
    const listeners = new Set<() => void>();
    return {
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      entries: () => entries,
      take(arrived: readonly ActivityEntry[], list: readonly ActivityEntry[] = EMPTY) {
        const next = mergeEntries(mergeEntries(list.slice(0, ACTIVITY_SHOWN), entries), arrived);
        if (next === entries) return;
        entries = next;
        for (const listener of [...listeners]) listener();
      },
    };
  });
  useEffect(() => {
    let live = true;
    let arrived: ActivityEntry[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      timer = null;
      const batch = arrived;
      arrived = [];
      store.take(batch);
    };
    // Listening first, so that nothing made while the list is on its way is missed.
    const off = api.activity.onEntry((entry) => {
      arrived.push(entry);
      if (arrived.length > 2 * ACTIVITY_SHOWN) arrived = arrived.slice(-ACTIVITY_SHOWN);
      timer ??= setTimeout(flush, ACTIVITY_BATCH_MS);
    });
    api.activity.list().then(
      (list) => live && store.take(EMPTY, list),
      (error) => console.error('Tallowick: the activity log could not be read:', error),
    );
    return () => {
      live = false;
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [api, store]);
  return store;
}

/** The entries, newest first; re-renders the caller when they change. */
export function useActivity(store: ActivityStore): readonly ActivityEntry[] {
  return useSyncExternalStore(store.subscribe, store.entries);
}
