// Upper bounds on the counts that decide how much work one trigger makes. No streamer needs
// more; past them a hand-edited file, a test or a hostile frame would hold the core's thread.
import { MAX_CHAT_TEXT, MAX_TRIGGER_COINS, type Config, type Mapping, type Profile, type Trigger } from './model';

/** Sends of one firing. */
export const MAX_REPEAT = 1000;
/** Spacing between the sends of one firing, in milliseconds. */
export const MAX_INTERVAL_MS = 60_000;
/** Wait before the first send of one firing, in milliseconds. Past 2³¹−1 a timer would fire at once. */
export const MAX_DELAY_MS = 600_000;
/** Likes between two firings of a like trigger. */
export const MAX_LIKE_EVERY = 100_000;
/** Gift units of one finished streak; each unit fires the gift's mappings once. */
export const MAX_GIFT_COUNT = 1000;
/** Likes of one like batch. */
export const MAX_LIKE_BATCH = 1000;

/** Seconds of an action's cooldown. */
export const MAX_COOLDOWN_SEC = 3600;
/** An action's cap of firings per minute, and a profile's cap of spawns per minute. */
export const MIN_PER_MINUTE = 1;
export const MAX_PER_MINUTE = 600;

/** The value kept within `min`..`max`; text for the log when it was not. */
export function bounded(value: number, max: number, what: string, min = -Infinity): { value: number; clamped?: string } {
  const kept = Math.min(max, Math.max(min, value));
  if (kept === value) return { value };
  return { value: kept, clamped: `${what} ${value} clamped to ${kept}` };
}

/**
 * The mapping with `repeat`, `intervalMs`, `delayMs` and a like trigger's `every` within their bounds; the
 * same object when nothing was past a bound. Each clamping is reported through `log`.
 */
export function boundMapping(mapping: Mapping, log: (text: string) => void): Mapping {
  const label = mapping.name || mapping.id;
  let result = mapping;
  const bound = (field: 'repeat' | 'intervalMs' | 'delayMs' | 'cooldownSec' | 'maxPerMinute', max: number, min?: number) => {
    const value = result[field];
    if (typeof value !== 'number') return;
    const { value: kept, clamped } = bounded(value, max, `${field} of "${label}":`, min);
    if (!clamped) return;
    log(clamped);
    result = { ...result, [field]: kept };
  };
  bound('repeat', MAX_REPEAT);
  bound('intervalMs', MAX_INTERVAL_MS);
  bound('delayMs', MAX_DELAY_MS);
  bound('cooldownSec', MAX_COOLDOWN_SEC);
  bound('maxPerMinute', MAX_PER_MINUTE, MIN_PER_MINUTE);
  const trigger = result.trigger;
  // The count of a like or coins trigger, past which one event would fire without end.
  const countBound = trigger?.type === 'like' ? (['every', MAX_LIKE_EVERY] as const) : trigger?.type === 'coins' ? (['coins', MAX_TRIGGER_COINS] as const) : null;
  if (trigger && countBound) {
    const [field, max] = countBound;
    const value = (trigger as Record<string, unknown>)[field];
    const { value: kept, clamped } = typeof value === 'number' ? bounded(value, max, `${field} of "${label}":`) : { value };
    if (clamped) {
      log(clamped);
      result = { ...result, trigger: { ...trigger, [field]: kept } as Trigger };
    }
  }
  if (trigger?.type === 'chat' && typeof trigger.text === 'string' && trigger.text.length > MAX_CHAT_TEXT) {
    log(`chat text of "${label}": cut to ${MAX_CHAT_TEXT} characters`);
    result = { ...result, trigger: { ...trigger, text: trigger.text.slice(0, MAX_CHAT_TEXT) } };
  }
  return result;
}

/** The profile's spawn cap and every mapping within their bounds. */
function boundProfile(profile: Profile, log: (text: string) => void): Profile {
  if (!profile || !Array.isArray(profile.triggers)) return profile;
  const result = { ...profile, triggers: profile.triggers.map((mapping) => (mapping && typeof mapping === 'object' ? boundMapping(mapping, log) : mapping)) };
  if (typeof profile.maxSpawnsPerMinute === 'number') {
    const { value, clamped } = bounded(profile.maxSpawnsPerMinute, MAX_PER_MINUTE, `maxSpawnsPerMinute of "${profile.name || profile.id}":`, MIN_PER_MINUTE);
    if (clamped) log(clamped);
    result.maxSpawnsPerMinute = value;
  }
  return result;
}

/** Every profile and every mapping within its bounds. */
export function boundConfig(config: Config, log: (text: string) => void): Config {
  if (!Array.isArray(config.profiles)) return config;
  return { ...config, profiles: config.profiles.map((profile) => boundProfile(profile, log)) };
}
