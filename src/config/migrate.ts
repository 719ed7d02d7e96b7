// Brings any shape an older version wrote into the current Config. Runs on every load and
// changes only the value in memory; the next save writes the current shape.
import { DEFAULT_BRIDGE_PORT, UNSET_KEY_NAME, freshProfile, type Config, type Mapping, type Profile } from './model';

/** The oldest files kept their key bindings in one top-level list under this name. */
export const LEGACY_BINDINGS_FIELD = 'mappings';

type Json = Record<string, unknown>;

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
    const profiles = old.profiles.map((p): Profile => {
      const profile = fieldsOf(p);
      return { ...profile, triggers: migrateTriggers(profile.triggers) } as Profile;
    });
    const activeProfileId = typeof old.activeProfileId === 'string' ? old.activeProfileId : (profiles[0]?.id ?? null);
    return { ...old, bridgePort, profiles, activeProfileId, keyHookEnabled } as Config;
  }
  const profile = freshProfile(migrateTriggers(old[LEGACY_BINDINGS_FIELD]));
  return { bridgePort, keyHookEnabled, profiles: [profile], activeProfileId: profile.id };
}
