// Brings any shape an older version wrote into the current Config. Runs on every load and
// changes only the value in memory; the next save writes the current shape.
import type { z } from '../base/schema';
import {
  ConfigSchema,
  DEFAULT_BRIDGE_PORT,
  DEFAULT_GAME,
  DEFAULT_PROFILE_NAME,
  LIMITS,
  MappingSchema,
  ProfileSchema,
  UNSET_KEY_NAME,
  freshProfile,
  newId,
  type Config,
  type Mapping,
  type Profile,
} from './model';

/** The oldest files kept their key bindings in one top-level list under this name. */
export const LEGACY_BINDINGS_FIELD = 'mappings';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

function fieldsOf(value: unknown): Json {
  if (value === null || value === undefined) throw new Error('configuration value has no readable fields');
  return typeof value === 'object' ? (value as Json) : {};
}

export function migrateMapping(value: unknown): Mapping {
  const record = value !== null && typeof value === 'object' ? (value as Json) : {};
  if ('trigger' in record) return record as Mapping;
  const { keycode, keyName, ...rest } = record;
  return {
    ...(rest as Omit<Mapping, 'trigger'>),
    trigger: {
      type: 'key',
      keycode: typeof keycode === 'number' ? keycode : 0,
      keyName: typeof keyName === 'string' ? keyName : UNSET_KEY_NAME,
    },
  } as Mapping;
}

export function migrateTriggers(value: unknown): Mapping[] {
  return Array.isArray(value) ? value.map(migrateMapping) : [];
}

export function migrate(value: unknown): Config {
  const old = fieldsOf(value);
  const bridgePort = typeof old.bridgePort === 'number' ? old.bridgePort : DEFAULT_BRIDGE_PORT;
  const keyHookEnabled = typeof old.keyHookEnabled === 'boolean' ? old.keyHookEnabled : true;
  if (Array.isArray(old.profiles)) {
    // What is no record is left for the repair to drop.
    const profiles = old.profiles.map((p): Profile => (isRecord(p) ? ({ ...p, triggers: migrateTriggers(p.triggers) } as Profile) : p));
    const activeProfileId = typeof old.activeProfileId === 'string' ? old.activeProfileId : (profiles.find(isRecord)?.id ?? null);
    return { ...old, bridgePort, profiles, activeProfileId, keyHookEnabled } as Config;
  }
  const profile = freshProfile(migrateTriggers(old[LEGACY_BINDINGS_FIELD]));
  return { bridgePort, keyHookEnabled, profiles: [profile], activeProfileId: profile.id };
}

type Shape = Record<string, z.ZodType>;

/**
 * Makes a record fit its schema field by field: a broken optional field is dropped, a broken
 * required one takes its fallback; without a fallback the record cannot be repaired (null).
 */
function repairFields(record: Json, shape: Shape, fallbacks: Json, where: string, repairs: string[]): Json | null {
  const out: Json = { ...record };
  for (const [key, schema] of Object.entries(shape)) {
    if (schema.safeParse(out[key]).success) continue;
    if (key in fallbacks) {
      if (out[key] !== undefined) repairs.push(`${where}.${key}: reset`);
      out[key] = fallbacks[key];
    } else if (schema.safeParse(undefined).success) {
      repairs.push(`${where}.${key}: dropped`);
      delete out[key];
    } else {
      return null;
    }
  }
  return out;
}

function repairList<T>(value: unknown, max: number, where: string, repairs: string[], repairOne: (item: unknown, where: string) => T | null): T[] {
  const items = Array.isArray(value) ? value : [];
  const kept: T[] = [];
  items.forEach((item, i) => {
    const fixed = kept.length < max ? repairOne(item, `${where}[${i}]`) : null;
    if (fixed === null) repairs.push(`${where}[${i}]: dropped`);
    else kept.push(fixed);
  });
  return kept;
}

function repairMapping(value: unknown, where: string, repairs: string[]): Mapping | null {
  if (!isRecord(value)) return null;
  const fixed = repairFields(value, MappingSchema.shape, { id: newId() }, where, repairs);
  return fixed && (MappingSchema.safeParse(fixed).success ? (fixed as Mapping) : null);
}

function repairProfile(value: unknown, where: string, repairs: string[]): Profile | null {
  if (!isRecord(value)) return null;
  const triggers = repairList(value.triggers, LIMITS.mappingsPerProfile, `${where}.triggers`, repairs, (m, w) => repairMapping(m, w, repairs));
  const fixed = repairFields({ ...value, triggers }, ProfileSchema.shape, { id: newId(), game: DEFAULT_GAME, name: DEFAULT_PROFILE_NAME }, where, repairs);
  return fixed && (ProfileSchema.safeParse(fixed).success ? (fixed as Profile) : null);
}

/**
 * A migrated configuration made to fit the schema: broken parts are repaired or dropped, one by
 * one, never the whole record. `repairs` names each change, for the log.
 */
export function repairConfig(value: Config): { config: Config; repairs: string[] } {
  const repairs: string[] = [];
  const profiles = repairList(value.profiles, LIMITS.profiles, 'profiles', repairs, (p, w) => repairProfile(p, w, repairs));
  const fallbacks = { bridgePort: DEFAULT_BRIDGE_PORT, activeProfileId: null, keyHookEnabled: true };
  const fixed = repairFields({ ...value, profiles }, ConfigSchema.shape, fallbacks, 'config', repairs) as Config;
  return { config: ConfigSchema.parse(fixed), repairs };
}
