// Per-game mod settings in the configuration and the status record the window shows.
import fs from 'node:fs';
import type { FolderDialog } from '../base/ports';
import { GAME_IDS, type GameId, type ModSettings } from '../config/model';
import type { ConfigStore } from '../config/store';
import { hasMod } from './game-meta';
import {
  MOD_MESSAGES, installMod, readInstalledMarker, readModState, signatureOf, uninstallMod, type ModSource,
} from './installer';
import type { ModStatus } from './types';

/**
 * A 2048-byte file changed at 1000 ms gives "2048:1000". A file that cannot be read gives "-", so
 * its appearing or vanishing changes the stamp as well.
 */
async function stampOf(file: string): Promise<string> {
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat ? `${stat.size}:${stat.mtimeMs}` : '-';
}

export const PICK_FOLDER_TITLE = 'ゲームのインストールフォルダを選択';

export interface ModManagerOptions {
  store: ConfigStore;
  /** The application's version, which is also the version of the mod files it ships. */
  version: string;
  /**
   * Null means there are no files to ship for the game; the stamp is then an empty string.
   */
  modSource(game: GameId): ModSource | null;
  detectGamePath(game: GameId): Promise<string | null>;
  folderDialog: FolderDialog;
}

/**
 * An omitted field leaves the stored value as it is.
 */
export interface ModSettingsPatch {
  gamePath?: string;
  /** null removes the stored version. */
  installedVersion?: string | null;
}

export function createModManager({ store, version, modSource, detectGamePath, folderDialog }: ModManagerOptions) {
  // Every status compares the shipped files with the installed ones. The shipped files change only
  // when rebuilt, so their hash is kept until a size or a time of change differs.
  const signatures = new Map<GameId, { stamp: string; signature: string | null }>();
  async function bundledSignature(game: GameId): Promise<string | null> {
    const source = modSource(game);
    // Sizes and times are joined in a fixed order, so a change in one file is enough to differ.
    // The empty stamp for no source cannot equal a real one, which holds at least one separator.
    const stamp = source ? (await Promise.all([source.lua, ...source.extraLua, source.bridgeDll].map(stampOf))).join('|') : '';
    const kept = signatures.get(game);
    // On the first call nothing is kept, and undefined differs even from the empty stamp, so the
    // signature is computed once in that case too.
    if (kept?.stamp === stamp) return kept.signature;
    const signature = await signatureOf(source);
    signatures.set(game, { stamp, signature });
    return signature;
  }

  /** Writes the configuration first; the core's record changes only when the write succeeded. */
  function setModConfig(game: GameId, patch: ModSettingsPatch): Promise<unknown> {
    return store.update((current) => {
      // A copy, so the delete below does not touch the current configuration. A game without an
      // entry starts from an empty one.
      const entry: ModSettings = { ...current.mods?.[game] };
      if (patch.gamePath !== undefined) entry.gamePath = patch.gamePath;
      if (patch.installedVersion === null) delete entry.installedVersion;
      else if (patch.installedVersion !== undefined) entry.installedVersion = patch.installedVersion;
      return { ...current, mods: { ...current.mods, [game]: entry } };
    });
  }

  async function buildModStatus(game: GameId): Promise<ModStatus> {
    const entry = store.get().mods?.[game];
    const stored = entry?.gamePath;
    // A stored path wins even if its folder is gone; detection runs only when none is stored.
    const gamePath = stored ?? (await detectGamePath(game));
    const state = gamePath ? await readModState(game, gamePath) : { reframework: false, bridgeInstalled: false, luaInstalled: false };
    // REFramework is reported but does not count here: the mod is installed when both the bridge
    // and the Lua script are there.
    const installed = gamePath !== null && state.bridgeInstalled && state.luaInstalled;
    const marker = installed ? await readInstalledMarker(gamePath) : { version: null, signature: null };
    const sourceSignature = await bundledSignature(game);
    // The marker in the game folder outranks the version in the configuration. An installed mod
    // whose marker has no signature is offered an update. With a signature, the update depends on
    // the shipped files: "a" installed and "b" shipped gives true, while no shipped signature
    // gives false. The version numbers play no part.
    return {
      game,
      hasMod: hasMod(game),
      gamePath,
      autoDetected: stored === undefined && gamePath !== null,
      ...state,
      installedVersion: installed ? (marker.version ?? entry?.installedVersion ?? null) : null,
      bundledVersion: version,
      updateAvailable: installed && (marker.signature === null || (sourceSignature !== null && sourceSignature !== marker.signature)),
    };
  }

  return {
    list: () => Promise.all(GAME_IDS.map(buildModStatus)),
    async detect(game: GameId): Promise<ModStatus> {
      const found = await detectGamePath(game);
      // A miss leaves a stored path alone, so a folder chosen by hand survives a failed detection.
      // The write is awaited because the status reads the store again.
      if (found !== null) await setModConfig(game, { gamePath: found });
      return buildModStatus(game);
    },
    async pickFolder(game: GameId): Promise<ModStatus> {
      const chosen = await folderDialog.pickFolder(PICK_FOLDER_TITLE);
      // Without a choice nothing is written, and the unchanged status is returned.
      if (chosen) await setModConfig(game, { gamePath: chosen });
      return buildModStatus(game);
    },
    async install(game: GameId): Promise<ModStatus> {
      const { gamePath } = await buildModStatus(game);
      if (gamePath === null) throw new Error(MOD_MESSAGES.noGamePath);
      // The files go first: if installing throws, the configuration does not record the version.
      await installMod(game, gamePath, { source: modSource(game), version, signature: await bundledSignature(game) });
      // Storing the path too turns a detected folder into a fixed one, so later statuses no longer
      // report it as detected.
      await setModConfig(game, { gamePath, installedVersion: version });
      return buildModStatus(game);
    },
    async uninstall(game: GameId): Promise<ModStatus> {
      const { gamePath } = await buildModStatus(game);
      if (gamePath !== null) await uninstallMod(game, gamePath);
      // Clears the version even when no game folder is known, and keeps the stored path for a
      // later install.
      await setModConfig(game, { installedVersion: null });
      return buildModStatus(game);
    },
  };
}

export type ModManager = ReturnType<typeof createModManager>;
