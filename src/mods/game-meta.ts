// The game table and the names of the mod's files. Pure data, no Node.
import type { GameId } from '../config/model';

export interface GameMeta {
  /** Steam app ids, in search order. */
  appIds: readonly string[];
  /** Install-folder names inside a library's games folder, in search order. */
  folders: readonly string[];
  hasMod: boolean;
}

export const GAME_META: Readonly<Record<GameId, GameMeta>> = {
  re4: {
    appIds: ['2050650'],
    folders: ['RESIDENT EVIL 4  BIOHAZARD RE4', 'RESIDENT EVIL 4'],
    hasMod: true,
  },
  re2: {
    appIds: ['883710', '952070'],
    folders: ['RESIDENT EVIL 2  BIOHAZARD RE2', 'RESIDENT EVIL 2 BIOHAZARD RE2', 'RESIDENT EVIL 2', 'RE2'],
    hasMod: true,
  },
  requiem: { appIds: [], folders: [], hasMod: false },
};

export function gameMeta(game: string): GameMeta | undefined {
  return Object.hasOwn(GAME_META, game) ? GAME_META[game as GameId] : undefined;
}

export function hasMod(game: string): boolean {
  return gameMeta(game)?.hasMod ?? false;
}

export const BRIDGE_DLL = 'tallowick_bridge.dll';
export const VERSION_MARKER = 'tallowick_version.txt';
export const REFRAMEWORK_DIR = 'reframework';
export const REFRAMEWORK_LOADER = 'dinput8.dll';
/** Where REFramework loads native plug-ins from, inside its folder. */
export const PLUGIN_DIR = 'plugins';
export const AUTORUN_DIR = 'autorun';

/** Lua scripts that ship beside a game's main script. */
export const EXTRA_LUA: Readonly<Record<GameId, readonly string[]>> = {
  re4: ['tallowick_re4_check.lua'],
  re2: [],
  requiem: [],
};

export function luaName(game: GameId): string {
  return `tallowick_${game}.lua`;
}

export function extraLuaNames(game: GameId): readonly string[] {
  return EXTRA_LUA[game] ?? [];
}
