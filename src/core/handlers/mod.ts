import os from 'node:os';
import path from 'node:path';
import { GAME_IDS, type GameId } from '../../config/model';
import { modSource, uninstallMod, MOD_MESSAGES, type ModLayout, type ModSource } from '../../mods/installer';
import { createModManager } from '../../mods/mod-manager';
import { createSteam, defaultSteamFolders } from '../../mods/steam';
import type { Platform } from '../../base/ports';
import type { CoreContext } from '../context';
import type { Handlers } from '../service';

export const PICK_FOLDER_TITLE = 'ゲームのインストールフォルダを選択';

export interface ModHandlerOptions {
  modSource?: (game: GameId) => ModSource | null;
  /** Steam's default folders; the platform's own when not given. */
  steamFallbacks?: readonly string[];
  copyFile?: (from: string, to: string) => void;
}

function modLayout(ctx: ModContext): ModLayout {
  // A folder laid out like a release's mods folder (one folder per game).
  const override = ctx.env.modDir;
  if (override) return { kind: 'release', modsDir: override };
  if (ctx.isRelease && ctx.resourcesDir) return { kind: 'release', modsDir: path.join(ctx.resourcesDir, 'mods') };
  // A development run works from the repository, where the mod's sources are built.
  return { kind: 'development', repoRoot: ctx.appRoot ?? process.cwd() };
}

// The game id comes from the window and ends up in file names: only the table's ids pass.
function checkGame(game: unknown): GameId {
  if (!(GAME_IDS as readonly unknown[]).includes(game)) throw new Error(`不明なゲームです: ${String(game)}`);
  return game as GameId;
}

/** What the mod operations use of the core. */
export type ModContext = Pick<CoreContext, 'store' | 'version' | 'isRelease' | 'appRoot' | 'resourcesDir' | 'env'> & {
  platform: Pick<Platform, 'commands' | 'folderDialog'>;
};

export function modHandlers(ctx: ModContext, options: ModHandlerOptions = {}): Handlers['mod'] {
  const layout = modLayout(ctx);
  const steam = createSteam({
    commands: ctx.platform.commands,
    fallbacks: options.steamFallbacks ?? defaultSteamFolders(process.platform, ctx.env.home || os.homedir()),
  });
  const mods = createModManager({
    store: ctx.store,
    version: ctx.version,
    modSource: options.modSource ?? ((game) => modSource(game, layout)),
    detectGamePath: steam.detectGamePath,
    copyFile: options.copyFile,
  });

  return {
    list: () => Promise.all(GAME_IDS.map(mods.buildModStatus)),
    async detect(id) {
      const game = checkGame(id);
      const found = await steam.detectGamePath(game);
      if (found !== null) mods.setModConfig(game, { gamePath: found });
      return mods.buildModStatus(game);
    },
    async pickFolder(id) {
      const game = checkGame(id);
      const chosen = await ctx.platform.folderDialog.pickFolder(PICK_FOLDER_TITLE);
      if (chosen) mods.setModConfig(game, { gamePath: chosen });
      return mods.buildModStatus(game);
    },
    async install(id) {
      const game = checkGame(id);
      const { gamePath } = await mods.buildModStatus(game);
      if (gamePath === null) throw new Error(MOD_MESSAGES.noGamePath);
      mods.installMod(game, gamePath);
      mods.setModConfig(game, { gamePath, installedVersion: ctx.version });
      return mods.buildModStatus(game);
    },
    async uninstall(id) {
      const game = checkGame(id);
      const { gamePath } = await mods.buildModStatus(game);
      if (gamePath !== null) uninstallMod(game, gamePath);
      mods.setModConfig(game, { installedVersion: null });
      return mods.buildModStatus(game);
    },
  };
}
