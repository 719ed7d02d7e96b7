// The window's configuration controller: loads the core's record, keeps the copy on screen, and
// saves every edit as the whole record. The key hook follows the stored switch.
import { useCallback, useEffect, useRef, useState } from 'react';
import * as edits from '../config/edits';
import { DEFAULT_BRIDGE_PORT, STALE_CONFIG_MESSAGE, type Config, type GameId, type Mapping, type Profile, type TikTokSettings } from '../config/model';
import type { TallowickApi } from '../core/service';
import type { SettingsChange } from './SettingsTab';

/** How long a deletion can be taken back. */
export const UNDO_MS = 10_000;

/** Puts a deleted profile back at its place, active again if it was; nothing when it is back already. */
export function restoreProfile(c: Config, profile: Profile, index: number, wasActive: boolean): Config {
  if (c.profiles.some((p) => p.id === profile.id)) return c;
  const profiles = [...c.profiles];
  profiles.splice(Math.min(index, profiles.length), 0, profile);
  return { ...c, profiles, activeProfileId: wasActive ? profile.id : c.activeProfileId };
}

/** Puts a deleted action back at its place in its profile, while that profile exists. */
export function restoreMapping(c: Config, profileId: string, mapping: Mapping, index: number): Config {
  return {
    ...c,
    profiles: c.profiles.map((p) => {
      if (p.id !== profileId || p.triggers.some((m) => m.id === mapping.id)) return p;
      const triggers = [...p.triggers];
      triggers.splice(Math.min(index, triggers.length), 0, mapping);
      return { ...p, triggers };
    }),
  };
}

const INITIAL_CONFIG: Config = { bridgePort: DEFAULT_BRIDGE_PORT, profiles: [], activeProfileId: null, keyHookEnabled: false };

export interface ConfigController {
  cfg: Config;
  loaded: boolean;
  loadError: string | null;
  /** The latest copy, also between renders. */
  latest(): Config;
  hookRunning: boolean;
  setHookRunning(running: boolean): void;
  /** Answers the new profile's id. */
  createProfile(game: GameId, name: string): string;
  deleteProfile(id: string): void;
  duplicateProfile(id: string): void;
  renameProfile(id: string, name: string): void;
  setSpawnCap(id: string, cap: number | undefined): void;
  /** Answers the imported profile's new id; null when the list is full. */
  importProfile(profile: Profile): string | null;
  setActive(id: string | null): void;
  setTikTok(fields: Partial<TikTokSettings>): void;
  saveMapping(profileId: string, mapping: Mapping): void;
  deleteMapping(profileId: string, mappingId: string): void;
  moveMapping(profileId: string, mappingId: string, to: number): void;
  duplicateMapping(profileId: string, mappingId: string): void;
  changeSettings(fields: SettingsChange): void;
  seedTikTokTriggers(): void;
  toggleKeyHook(enabled: boolean): Promise<void>;
  /** The last deletion, while it can still be taken back; a new one each time. */
  deleted: { id: number } | null;
  undoDelete(): void;
}

export function useConfig(api: TallowickApi): ConfigController {
  const [cfg, setCfg] = useState<Config>(INITIAL_CONFIG);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [hookRunning, setHookRunning] = useState(false);
  // The latest copy, so that a change made right after another starts from it.
  const cfgRef = useRef(cfg);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    api.config.get().then(
      (config) => {
        if (!live) return;
        cfgRef.current = config;
        setCfg(config);
        setLoaded(true);
        if (config.keyHookEnabled) {
          api.keyhook.start().then(
            (state) => live && setHookRunning(state.running),
            () => live && setHookRunning(false),
          );
        }
      },
      (error: Error) => live && setLoadError(error.message),
    );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [api]);

  // Saves go out one after another, each with the revision the last one answered.
  const saving = useRef<Promise<void>>(Promise.resolve());
  const pendingSaves = useRef(0);
  const laterChange = useRef<Config | null>(null);
  const take = useCallback((config: Config) => {
    cfgRef.current = config;
    setCfg(config);
  }, []);
  const persist = useCallback(
    (next: Config) => {
      take(next);
      pendingSaves.current++;
      const send = async () => {
        const sending = cfgRef.current;
        try {
          const saved = await api.config.set(sending);
          // Edits made meanwhile build on this revision.
          if (cfgRef.current === sending) take(saved);
          else cfgRef.current = { ...cfgRef.current, revision: saved.revision };
        } catch (error) {
          if ((error as Error).message === STALE_CONFIG_MESSAGE) take(await api.config.get());
          // Otherwise the copy on screen stays; the next change writes the whole record again.
          else console.error('Tallowick: the configuration could not be saved:', error);
        } finally {
          if (--pendingSaves.current === 0 && laterChange.current) {
            const changed = laterChange.current;
            laterChange.current = null;
            if ((changed.revision ?? 0) > (cfgRef.current.revision ?? 0)) take(changed);
          }
        }
      };
      saving.current = saving.current.then(send, send);
      return saving.current;
    },
    [api, take],
  );
  // A change made elsewhere (another window, a program, the core itself) replaces this copy,
  // once this window's own saves are out.
  useEffect(
    () =>
      api.config.onChanged((config) => {
        if (pendingSaves.current > 0) laterChange.current = config;
        else if ((config.revision ?? 0) > (cfgRef.current.revision ?? 0)) take(config);
      }),
    [api, take],
  );
  const change = (make: (current: Config) => Config | null) => {
    const next = make(cfgRef.current);
    if (next) void persist(next);
  };

  const [deleted, setDeleted] = useState<{ id: number; restore: (c: Config) => Config } | null>(null);
  useEffect(() => {
    if (!deleted) return;
    const timer = setTimeout(() => setDeleted(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [deleted]);
  const offerUndo = (restore: (c: Config) => Config) => setDeleted((last) => ({ id: (last?.id ?? 0) + 1, restore }));
  const undoDelete = () => {
    if (!deleted) return;
    change(deleted.restore);
    setDeleted(null);
  };

  const toggleKeyHook = async (enabled: boolean) => {
    await persist({ ...cfgRef.current, keyHookEnabled: enabled });
    try {
      if (enabled) {
        const state = await api.keyhook.start();
        if (mounted.current) setHookRunning(state.running);
      } else {
        await api.keyhook.stop();
        if (mounted.current) setHookRunning(false);
      }
    } catch (error) {
      console.error('Tallowick: the key hook could not be switched:', error);
    }
  };

  return {
    cfg,
    loaded,
    loadError,
    latest: () => cfgRef.current,
    hookRunning,
    setHookRunning,
    createProfile(game, name) {
      const made = edits.createProfile(cfgRef.current, game, name);
      void persist(made.cfg);
      return made.id;
    },
    deleteProfile(id) {
      const index = cfgRef.current.profiles.findIndex((p) => p.id === id);
      const profile = cfgRef.current.profiles[index];
      const wasActive = cfgRef.current.activeProfileId === id;
      change((c) => edits.deleteProfile(c, id));
      if (profile) offerUndo((c) => restoreProfile(c, profile, index, wasActive));
    },
    duplicateProfile: (id) => change((c) => edits.duplicateProfile(c, id)),
    renameProfile: (id, name) => change((c) => edits.renameProfile(c, id, name)),
    setSpawnCap: (id, cap) => change((c) => edits.setSpawnCap(c, id, cap)),
    importProfile(profile) {
      const made = edits.importProfile(cfgRef.current, profile);
      if (!made) return null;
      void persist(made.cfg);
      return made.id;
    },
    setActive: (id) => change((c) => edits.setActiveProfile(c, id)),
    setTikTok: (fields) => change((c) => ({ ...c, tiktok: { ...c.tiktok, ...fields } })),
    saveMapping: (profileId, mapping) => change((c) => edits.upsertTrigger(c, profileId, mapping)),
    deleteMapping(profileId, mappingId) {
      const triggers = cfgRef.current.profiles.find((p) => p.id === profileId)?.triggers ?? [];
      const index = triggers.findIndex((m) => m.id === mappingId);
      const mapping = triggers[index];
      change((c) => edits.deleteTrigger(c, profileId, mappingId));
      if (mapping) offerUndo((c) => restoreMapping(c, profileId, mapping, index));
    },
    moveMapping: (profileId, mappingId, to) => change((c) => edits.moveTrigger(c, profileId, mappingId, to)),
    duplicateMapping: (profileId, mappingId) => change((c) => edits.duplicateTrigger(c, profileId, mappingId)?.cfg ?? null),
    changeSettings: (fields) => change((c) => ({ ...c, ...fields })),
    seedTikTokTriggers: () => change(edits.seedTikTokTriggers),
    toggleKeyHook,
    deleted: deleted && { id: deleted.id },
    undoDelete,
  };
}
