// The edits the window makes to its copy of the configuration, as pure functions of that copy,
// and the TikTok user name as it is stored, shown and looked up. Pure: the window imports this too.
import {
  activeProfile,
  DEFAULT_PROFILE_NAME,
  LIMITS,
  UNSET_KEY_NAME,
  newId,
  type Config,
  type GameId,
  type Mapping,
  type Profile,
} from './model';

export function updateProfile(cfg: Config, id: string, change: (profile: Profile) => Profile): Config {
  return { ...cfg, profiles: cfg.profiles.map((p) => (p.id === id ? change(p) : p)) };
}

export function createProfile(cfg: Config, game: GameId, name: string): { cfg: Config; id: string } {
  const profile: Profile = { id: newId(), game, name: name.trim() || DEFAULT_PROFILE_NAME, triggers: [] };
  return { cfg: { ...cfg, profiles: [...cfg.profiles, profile] }, id: profile.id };
}

/** A deep copy with a new id for the profile and for each of its actions. */
function withNewIds(profile: Profile): Profile {
  const copy = structuredClone(profile);
  return { ...copy, id: newId(), triggers: copy.triggers.map((m) => ({ ...m, id: newId() })) };
}

export function duplicateProfile(cfg: Config, id: string): Config | null {
  const source = cfg.profiles.find((p) => p.id === id);
  if (!source) return null;
  return { ...cfg, profiles: [...cfg.profiles, { ...withNewIds(source), name: `${source.name} のコピー` }] };
}

/** A blank name keeps the old one. */
export function renameProfile(cfg: Config, id: string, name: string): Config | null {
  const trimmed = name.trim();
  if (!trimmed || !cfg.profiles.some((p) => p.id === id)) return null;
  return updateProfile(cfg, id, (p) => ({ ...p, name: trimmed.slice(0, LIMITS.text) }));
}

/** The profile's cap of spawns per minute; none when `cap` is undefined. */
export function setSpawnCap(cfg: Config, id: string, cap: number | undefined): Config {
  return updateProfile(cfg, id, ({ maxSpawnsPerMinute: _old, ...profile }) => (cap === undefined ? profile : { ...profile, maxSpawnsPerMinute: cap }));
}

/**
 * A profile from elsewhere (another machine's file) joins at the end under new ids, so it
 * never collides with one already here; null when the list is full.
 */
export function importProfile(cfg: Config, profile: Profile): { cfg: Config; id: string } | null {
  if (cfg.profiles.length >= LIMITS.profiles) return null;
  const added = withNewIds(profile);
  return { cfg: { ...cfg, profiles: [...cfg.profiles, added] }, id: added.id };
}

/** Makes a profile active, or none; the profile made active is remembered as the last one. */
export function setActiveProfile(cfg: Config, id: string | null): Config {
  return id === null ? { ...cfg, activeProfileId: null } : { ...cfg, activeProfileId: id, lastProfileId: id };
}

/** The profile last made active, while none is and it still exists. */
export function lastUsedProfile(cfg: Config): Profile | null {
  if (activeProfile(cfg) || !cfg.lastProfileId) return null;
  return cfg.profiles.find((p) => p.id === cfg.lastProfileId) ?? null;
}

/** Deleting the active profile hands activity to the first one left. */
export function deleteProfile(cfg: Config, id: string): Config {
  const profiles = cfg.profiles.filter((p) => p.id !== id);
  const activeProfileId = cfg.activeProfileId === id ? (profiles[0]?.id ?? null) : cfg.activeProfileId;
  return { ...cfg, profiles, activeProfileId };
}

export function upsertTrigger(cfg: Config, profileId: string, mapping: Mapping): Config {
  return updateProfile(cfg, profileId, (p) => {
    const at = p.triggers.findIndex((m) => m.id === mapping.id);
    const triggers = at < 0 ? [...p.triggers, mapping] : p.triggers.map((m, i) => (i === at ? mapping : m));
    return { ...p, triggers };
  });
}

/** Moves an action to the given place of its list (clamped to the list); null when nothing moves. */
export function moveTrigger(cfg: Config, profileId: string, mappingId: string, to: number): Config | null {
  const profile = cfg.profiles.find((p) => p.id === profileId);
  const from = profile?.triggers.findIndex((m) => m.id === mappingId) ?? -1;
  if (!profile || from < 0) return null;
  const at = Math.max(0, Math.min(profile.triggers.length - 1, Math.trunc(to)));
  if (at === from || Number.isNaN(at)) return null;
  const triggers = [...profile.triggers];
  const [moved] = triggers.splice(from, 1);
  triggers.splice(at, 0, moved);
  return updateProfile(cfg, profileId, (p) => ({ ...p, triggers }));
}

/** A copy of an action, under a new id, right below it; null when the action or the room is missing. */
export function duplicateTrigger(cfg: Config, profileId: string, mappingId: string): { cfg: Config; id: string } | null {
  const profile = cfg.profiles.find((p) => p.id === profileId);
  const at = profile?.triggers.findIndex((m) => m.id === mappingId) ?? -1;
  if (!profile || at < 0 || profile.triggers.length >= LIMITS.mappingsPerProfile) return null;
  const source = profile.triggers[at];
  const copy: Mapping = { ...structuredClone(source), id: newId() };
  if (source.name) copy.name = `${source.name} のコピー`.slice(0, LIMITS.text);
  const triggers = [...profile.triggers.slice(0, at + 1), copy, ...profile.triggers.slice(at + 1)];
  return { cfg: updateProfile(cfg, profileId, (p) => ({ ...p, triggers })), id: copy.id };
}

export function deleteTrigger(cfg: Config, profileId: string, mappingId: string): Config {
  return updateProfile(cfg, profileId, (p) => ({ ...p, triggers: p.triggers.filter((m) => m.id !== mappingId) }));
}

/** Three sample live-event actions for the active profile; null when no profile is active. */
export function seedTikTokTriggers(cfg: Config): Config | null {
  const active = activeProfile(cfg);
  if (!active) return null;
  const samples: Mapping[] = [
    { id: newId(), name: 'gift#1 → heal', trigger: { type: 'gift', giftId: 1, giftName: 'TestGift(1)' }, command: 'heal_player', repeat: 1 },
    { id: newId(), name: 'like 5毎 → heal', trigger: { type: 'like', every: 5 }, command: 'heal_player', repeat: 1 },
    { id: newId(), name: 'follow → heal', trigger: { type: 'follow' }, command: 'heal_player', repeat: 1 },
  ];
  return updateProfile(cfg, active.id, (p) => ({ ...p, triggers: [...p.triggers, ...samples] }));
}

/** A new action of the profile editor: a key to capture when key monitoring is on, else a gift to choose. */
export function newMapping(keyHookEnabled: boolean): Mapping {
  return {
    id: newId(),
    trigger: keyHookEnabled ? { type: 'key', keycode: 0, keyName: UNSET_KEY_NAME } : { type: 'gift', giftId: 0, giftName: '' },
    name: '',
    command: 'heal_player',
    repeat: 1,
    delayMs: 0,
    intervalMs: 100,
  };
}

/** A TikTok user name: surrounding blanks and one leading "@" go; anything but a text reads as empty. */
export function normalizeUsername(name: unknown): string {
  return (typeof name === 'string' ? name : '').trim().replace(/^@/, '');
}
