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
  /** Fires one mapping through the firing engine; neither viewer nor counts go with it. */
  fire(mapping: Mapping): void;
  notify: Notify<{ 'tiktok.onEvent': LiveEventNotice; 'tiktok.onStatus': LiveStatusNotice }>;
  log: LogFn;
}

export function createLiveRouting({ activeMappings, fire, notify, log }: LiveRoutingDeps): TikTokManagerCallbacks {
  return {
    onGift(giftId, giftName, count) {
      log(`gift #${giftId} ${giftName} x${count}`);
      // A gift id stored as text does not match: the comparison is strict.
      const matching = activeMappings().filter((m) => m.trigger?.type === 'gift' && m.trigger.giftId === giftId);
      if (matching.length > 0) for (let unit = 0; unit < count; unit++) for (const mapping of matching) fire(mapping);
      notify('tiktok.onEvent', { kind: 'gift', giftId, giftName, count });
    },
    onFollow(user) {
      // A hand-edited mapping may lack its trigger; it matches nothing.
      for (const mapping of activeMappings()) if (mapping.trigger?.type === 'follow') fire(mapping);
      notify('tiktok.onEvent', { kind: 'follow', user });
    },
    onLike(previousTotal, total, count) {
      for (const mapping of activeMappings()) {
        if (mapping.trigger?.type !== 'like') continue;
        const times = likeCrossings(previousTotal, total, mapping.trigger.every);
        for (let i = 0; i < times; i++) fire(mapping);
      }
      notify('tiktok.onEvent', { kind: 'like', count, total });
    },
    onState(state, username, message, detail) {
      const why = detail.reason && detail.reason !== message ? ` (${detail.reason})` : '';
      log(`state ${state}${username ? ` @${username}` : ''}${message ? ` | ${message}` : ''}${why}`);
      notify('tiktok.onStatus', { state, username, msg: message, ...detail });
    },
    onLog: log,
  };
}
