// Joins the live event manager to the rest of the core: live events fire the active profile's
// mappings, and the window hears of every event and every change of the connection state.
import type { Mapping } from '../config/model';
import type { Notify } from '../base/notify';
import { MAX_GIFT_COUNT } from '../config/limits';
import type { LogFn } from '../base/log';
import { likeCrossings, type TikTokManagerCallbacks } from './manager';
import type { LiveEventNotice, LiveStatusNotice, SocialRecord } from './types';

export interface LiveRoutingDeps {
  /** The active profile's mappings in list order, looked up afresh; none while no profile is active. */
  activeMappings(): readonly Mapping[];
  /** Fires one mapping through the firing engine; neither viewer nor counts go with it, only the id under which `heard` kept the event. */
  fire(mapping: Mapping, eventId?: number): void;
  /** Hears each event, with the number of firings it sets off, before they are set off; answers the id under which it keeps it. */
  heard?(event: LiveEventNotice, firings: number): number | undefined;
  /** One unit's worth in coins of the gift, from the gift catalogue; 0 when it is not known. */
  coinsFor(giftId: number): number;
  notify: Notify<{ 'tiktok.onEvent': LiveEventNotice; 'tiktok.onStatus': LiveStatusNotice }>;
  log: LogFn;
}

/** A comment or command as compared: full-width and half-width alike, without case, without surrounding blanks. */
export function chatKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

/** Whether a chat trigger takes the comment: its text, how it is matched, who may send it. */
export function chatMatches(trigger: Extract<Mapping['trigger'], { type: 'chat' }>, comment: Extract<SocialRecord, { kind: 'chat' }>): boolean {
  const command = typeof trigger.text === 'string' ? chatKey(trigger.text) : '';
  if (!command) return false;
  if (trigger.from === 'subscribers' && !comment.subscriber) return false;
  // A member has followed to become one.
  if (trigger.from === 'followers' && !comment.follower && !comment.subscriber) return false;
  const said = chatKey(comment.text);
  return trigger.match === 'prefix' ? said.startsWith(command) : said === command;
}

export function createLiveRouting({ activeMappings, fire, heard, coinsFor, notify, log }: LiveRoutingDeps): TikTokManagerCallbacks {
  // Coins of every closed streak since the core started, for the "once per N coins" triggers.
  let coinTotal = 0;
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
      const value = coinsFor(giftId) * count;
      const previousCoins = coinTotal;
      coinTotal += value;
      const plan: [Mapping, number][] = [];
      for (const m of activeMappings()) {
        let times = 0;
        if (m.trigger?.type === 'gift' && m.trigger.giftId === giftId) times = count;
        else if (m.trigger?.type === 'coins') {
          // A costly gift on a low threshold would cross it without end: as many times as a streak has units at most.
          times = m.trigger.per === 'every' ? Math.min(MAX_GIFT_COUNT, likeCrossings(previousCoins, coinTotal, m.trigger.coins)) : value >= m.trigger.coins ? 1 : 0;
        }
        // An action set to once per streak fires once, whatever the count.
        if (times > 0) plan.push([m, m.perUnit === false ? 1 : times]);
      }
      route({ kind: 'gift', giftId, giftName, count, user }, plan, true);
    },
    onFollow(user) {
      // A hand-edited mapping may lack its trigger; it matches nothing.
      const matching = activeMappings().filter((m) => m.trigger?.type === 'follow');
      route({ kind: 'follow', user }, matching.map((m) => [m, 1]), false);
    },
    onSocial(event) {
      const matching = activeMappings().filter((m) =>
        event.kind === 'chat' ? m.trigger?.type === 'chat' && chatMatches(m.trigger, event) : m.trigger?.type === event.kind,
      );
      // Viewers come and go all the time: an entry no action takes is not worth a line anywhere.
      if (event.kind === 'join' && matching.length === 0) return;
      route(event, matching.map((m) => [m, 1]), false);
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
