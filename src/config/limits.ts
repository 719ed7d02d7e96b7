// Upper bounds on the counts that decide how much work one trigger makes. No streamer needs
// more; past them a hand-edited file, a test or a hostile frame would hold the core's thread.
import type { Config, Mapping } from './model';

/** Sends of one firing. */
export const MAX_REPEAT = 1000;
/** Spacing between the sends of one firing, in milliseconds. */
export const MAX_INTERVAL_MS = 60_000;
/** Likes between two firings of a like trigger. */
export const MAX_LIKE_EVERY = 100_000;
/** Gift units of one finished streak; each unit fires the gift's mappings once. */
export const MAX_GIFT_COUNT = 1000;
/** Likes of one like batch. */
export const MAX_LIKE_BATCH = 1000;

/** The value kept within `max`; text for the log when it was not. */
export function bounded(value: number, max: number, what: string): { value: number; clamped?: string } {
  if (!(value > max)) return { value };
  return { value: max, clamped: `${what} ${value} clamped to ${max}` };
}

/**
 * The mapping with `repeat`, `intervalMs` and a like trigger's `every` within their bounds; the
 * same object when nothing was past a bound. Each clamping is reported through `log`.
 */
export function boundMapping(mapping: Mapping, log: (text: string) => void): Mapping {
  const label = mapping.name || mapping.id;
  let result = mapping;
  const bound = (field: 'repeat' | 'intervalMs', max: number) => {
    const value = result[field];
    if (typeof value !== 'number') return;
    const { value: kept, clamped } = bounded(value, max, `${field} of "${label}":`);
    if (!clamped) return;
    log(clamped);
    result = { ...result, [field]: kept };
  };
  bound('repeat', MAX_REPEAT);
  bound('intervalMs', MAX_INTERVAL_MS);
  const trigger = result.trigger;
  if (trigger?.type === 'like' && typeof trigger.every === 'number') {
    const { value: every, clamped } = bounded(trigger.every, MAX_LIKE_EVERY, `every of "${label}":`);
    if (clamped) {
      log(clamped);
      result = { ...result, trigger: { ...trigger, every } };
    }
  }
  return result;
}

/** Every mapping of every profile within its bounds. */
export function boundConfig(config: Config, log: (text: string) => void): Config {
  if (!Array.isArray(config.profiles)) return config;
  const profiles = config.profiles.map((profile) =>
    profile && Array.isArray(profile.triggers)
      ? { ...profile, triggers: profile.triggers.map((mapping) => (mapping && typeof mapping === 'object' ? boundMapping(mapping, log) : mapping)) }
      : profile,
  );
  return { ...config, profiles };
}
