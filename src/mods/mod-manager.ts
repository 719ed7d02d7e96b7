// Per-game mod settings in the configuration and the status record the window shows.
import type { GameId, ModSettings } from '../config/model';
import type { ConfigStore } from '../config/store';
import { hasMod } from './game-meta';
import {
  installMod, readInstalledSignature, readInstalledVersion, readModState, signatureOf,
  type ModSource,
} from './installer';
import type { ModStatus } from './types';

export interface ModManagerOptions {
  store: ConfigStore;
  /** The application's version, which is also the version of the mod files it ships. */
  version: string;
  modSource(game: GameId): ModSource | null;
  detectGamePath(game: GameId): Promise<string | null>;
  copyFile?: (from: string, to: string) => void;
}

export interface ModSettingsPatch {
  gamePath?: string;
  /** null removes the stored version. */
  installedVersion?: string | null;
}

export function createModManager({ store, version, modSource, detectGamePath, copyFile }: ModManagerOptions) {
  const bundledSignature = (game: GameId) => signatureOf(modSource(game));

  /** Writes the configuration first; the core's record changes only when the write succeeded. */
  function setModConfig(game: GameId, patch: ModSettingsPatch): void {
    const current = store.get();
    const entry: ModSettings = { ...current.mods?.[game] };
    if (patch.gamePath !== undefined) entry.gamePath = patch.gamePath;
    if (patch.installedVersion === null) delete entry.installedVersion;
    else if (patch.installedVersion !== undefined) entry.installedVersion = patch.installedVersion;
    store.save({ ...current, mods: { ...current.mods, [game]: entry } });
  }

  async function buildModStatus(game: GameId): Promise<ModStatus> {
    const entry = store.get().mods?.[game];
    const stored = entry?.gamePath;
    const gamePath = stored ?? (await detectGamePath(game));
    const state = gamePath ? readModState(game, gamePath) : { reframework: false, bridgeInstalled: false, luaInstalled: false };
    const installed = gamePath !== null && state.bridgeInstalled && state.luaInstalled;
    const installedSignature = installed ? readInstalledSignature(gamePath) : null;
    const sourceSignature = bundledSignature(game);
    return {
      game,
      hasMod: hasMod(game),
      gamePath,
      autoDetected: stored === undefined && gamePath !== null,
      ...state,
      installedVersion: installed ? (readInstalledVersion(gamePath) ?? entry?.installedVersion ?? null) : null,
      bundledVersion: version,
      updateAvailable: installed && (installedSignature === null || (sourceSignature !== null && sourceSignature !== installedSignature)),
    };
  }

  return {
    modSource,
    bundledSignature,
    bundledVersion: () => version,
    setModConfig,
    buildModStatus,
    installMod: (game: GameId, gameDir: string) => installMod(game, gameDir, { source: modSource(game), version, copyFile }),
  };
}

export type ModManager = ReturnType<typeof createModManager>;
