// What the overlay shows, taken from the activity log: each action that went out, with the live
// event that set it off.
import type { Sink, Unsubscribe } from '../base/notify';
import type { ActivityEntry, ActivitySource } from '../activity/types';

/** An alert before the overlay numbers it and finds its picture. */
export interface AlertSource {
  title: string;
  effect: string;
  viewer: string | null;
  giftId: number | null;
}

export type AlertFeed = (listener: (alert: AlertSource) => void) => Unsubscribe;

/** The repeats of one key or test firing come within this of each other. */
export const REPEAT_WINDOW_MS = 3000;
const SHOWN_EVENTS_KEPT = 500;
const SOCIAL_TITLES = { share: 'シェア', subscribe: 'メンバーシップ', join: '入室' } as const;

function sourceTitle(source: ActivitySource): Omit<AlertSource, 'effect'> {
  switch (source.kind) {
    case 'gift':
      return { title: `${source.giftName} ×${source.count}`, viewer: source.user, giftId: source.giftId };
    case 'like':
      return { title: `いいね ${source.total}`, viewer: null, giftId: null };
    case 'follow':
      return { title: 'フォロー', viewer: source.user, giftId: null };
    case 'share':
    case 'subscribe':
    case 'join':
      return { title: SOCIAL_TITLES[source.kind], viewer: source.user, giftId: null };
    case 'chat':
      return { title: source.text, viewer: source.user, giftId: null };
    case 'key':
      return { title: source.keyName, viewer: null, giftId: null };
    case 'test':
      return { title: 'テスト', viewer: null, giftId: null };
  }
}

/**
 * One alert per action and event: the repeats and counts of one firing, and the further sends
 * of a gift's count, are one alert. Only sends the game took are shown.
 */
export function alertsFromActivity(attach: (sink: Sink) => Unsubscribe, now: () => number): AlertFeed {
  return (listener) => {
    // A live event names its firings exactly: its actions already shown, the latest few events kept.
    const shownForEvents = new Set<string>();
    // A key or a test only by time.
    const shownAt = new Map<string, number>();
    const firstOf = (entry: ActivityEntry): boolean => {
      if (entry.eventId !== undefined) {
        const key = `${entry.eventId} ${entry.mappingId ?? ''}`;
        if (shownForEvents.has(key)) return false;
        shownForEvents.add(key);
        if (shownForEvents.size > SHOWN_EVENTS_KEPT) shownForEvents.delete(shownForEvents.values().next().value!);
        return true;
      }
      const at = now();
      for (const [k, t] of shownAt) if (at - t > REPEAT_WINDOW_MS) shownAt.delete(k);
      const key = `${JSON.stringify(entry.source)} ${entry.mappingId ?? ''}`;
      const before = shownAt.has(key);
      shownAt.set(key, at);
      return !before;
    };
    return attach((channel, payload) => {
      if (channel !== 'activity.onEntry') return;
      const entry = payload as ActivityEntry;
      if (entry.kind !== 'fired' || !entry.ok || !firstOf(entry)) return;
      listener({ ...sourceTitle(entry.source), effect: entry.effect ?? '' });
    });
  };
}
