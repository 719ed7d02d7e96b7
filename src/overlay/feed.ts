// What the overlay shows, taken from the core's notifications: each action that went out, with
// the live event that set it off. The activity log's entries will carry that event with each
// firing; until then a firing is paired with the live event heard just before it.
import type { Sink, Unsubscribe } from '../base/notify';
import type { LiveEventNotice } from '../live/types';
import type { FiredNotice } from '../rules/types';
import { commandLabel } from '../rules/effects';

/** An alert before the overlay numbers it and finds its picture. */
export interface AlertSource {
  title: string;
  effect: string;
  viewer: string | null;
  giftId: number | null;
}

export type AlertFeed = (listener: (alert: AlertSource) => void) => Unsubscribe;

/** A firing's first answer comes within the bridge's time-out of its event. */
export const PAIRING_MS = 3000;

function eventTitle(event: LiveEventNotice): { title: string; viewer: string | null; giftId: number | null } {
  switch (event.kind) {
    case 'gift':
      return { title: `${event.giftName} ×${event.count}`, viewer: null, giftId: event.giftId };
    case 'like':
      return { title: `いいね ${event.total}`, viewer: null, giftId: null };
    case 'follow':
      return { title: 'フォロー', viewer: event.user, giftId: null };
  }
}

/**
 * One alert per action and event: the repeats and counts of one firing, and the further sends
 * of a gift's count, are one alert. An action set off by a key reads with the key's name.
 */
export function alertsFromNotices(attach: (sink: Sink) => Unsubscribe, now: () => number): AlertFeed {
  return (listener) => {
    let serial = 0;
    let last: { serial: number; at: number; title: string; viewer: string | null; giftId: number | null } | null = null;
    const shown = new Map<string, number>();
    return attach((channel, payload) => {
      if (channel === 'tiktok.onEvent') {
        last = { serial: ++serial, at: now(), ...eventTitle(payload as LiveEventNotice) };
        return;
      }
      if (channel !== 'mapping.onFired') return;
      const notice = payload as FiredNotice;
      if (!notice.ok) return;
      const at = now();
      const event = last && at - last.at <= PAIRING_MS ? last : null;
      const key = event ? `event ${event.serial} ${notice.command}` : `key ${notice.keyName} ${notice.command}`;
      const before = shown.get(key);
      shown.set(key, at);
      for (const [k, t] of shown) if (at - t > PAIRING_MS) shown.delete(k);
      if (before !== undefined && at - before <= PAIRING_MS) return;
      listener({
        title: event?.title ?? notice.keyName,
        effect: commandLabel(notice.command),
        viewer: event?.viewer ?? null,
        giftId: event?.giftId ?? null,
      });
    });
  };
}
