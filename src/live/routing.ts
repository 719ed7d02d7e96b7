// Joins the live event manager to the rest of the core: live events fire the active profile's
// mappings, and the window hears of every event and every change of the connection state.
import type { Mapping } from '../config/model';
import type { Notify } from '../base/notify';
import type { LogFn } from '../base/log';
import { likeCrossings, type TikTokManagerCallbacks } from './manager';
import type { LiveEventNotice, LiveStatusNotice } from './types';

export interface LiveRoutingDeps {
  /** The active profile's mappings in list order, looked up afresh; none while no profile is active. */
  activeMappings(): readonly Mapping[];
  /** Fires one mapping through the firing engine; neither viewer nor counts go with it, only the id under which `heard` kept the event. */
  fire(mapping: Mapping, eventId?: number): void;
  /** Hears each event, with the number of firings it sets off, before they are set off; answers the id under which it keeps it. */
  heard?(event: LiveEventNotice, firings: number): number | undefined;
  notify: Notify<{ 'tiktok.onEvent': LiveEventNotice; 'tiktok.onStatus': LiveStatusNotice }>;
  log: LogFn;
}

export function createLiveRouting({ activeMappings, fire, heard, notify, log }: LiveRoutingDeps): TikTokManagerCallbacks {
  /** Each mapping with how often the event fires it, in list order; the event is heard before any fires. */
  const route = (event: LiveEventNotice, plan: [Mapping, number][], interleave: boolean) => {
    const eventId = heard?.(event, plan.reduce((sum, [, times]) => sum + times, 0));
    if (interleave) {
      // A streak fires its mappings in turn, unit by unit.
      const units = Math.max(0, ...plan.map(([, times]) => times));
      for (let unit = 0; unit < units; unit++) for (const [mapping, times] of plan) if (unit < times) fire(mapping, eventId);
    } else {
      for (const [mapping, times] of plan) for (let i = 0; i < times; i++) fire(mapping, eventId);
    }
    notify('tiktok.onEvent', event);
  };
  return {
    onGift(giftId, giftName, count, user) {
      log(`gift #${giftId} ${giftName} x${count}${user ? ` from @${user}` : ''}`);
      // A gift id stored as text does not match: the comparison is strict.
      const matching = activeMappings().filter((m) => m.trigger?.type === 'gift' && m.trigger.giftId === giftId);
      // An action set to once per streak fires once, whatever the count.
      route({ kind: 'gift', giftId, giftName, count, user }, matching.map((m) => [m, m.perUnit === false ? 1 : count]), true);
    },
    onFollow(user) {
      // A hand-edited mapping may lack its trigger; it matches nothing.
      const matching = activeMappings().filter((m) => m.trigger?.type === 'follow');
      route({ kind: 'follow', user }, matching.map((m) => [m, 1]), false);
    },
    onLike(previousTotal, total, count) {
      const plan: [Mapping, number][] = [];
      for (const mapping of activeMappings()) {
        if (mapping.trigger?.type === 'like') plan.push([mapping, likeCrossings(previousTotal, total, mapping.trigger.every)]);
      }
      route({ kind: 'like', count, total }, plan, false);
    },
    onState(state, username, message, detail) {
      const why = detail.reason && detail.reason !== message ? ` (${detail.reason})` : '';
      log(`state ${state}${username ? ` @${username}` : ''}${message ? ` | ${message}` : ''}${why}`);
      notify('tiktok.onStatus', { state, username, msg: message, ...detail });
    },
    onLog: log,
  };
}
