// Placing the bridge mod in a game folder, removing it, and reading what is there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { GameId } from '../config/model';
import { writeFileAtomic } from '../base/files';
import {
  AUTORUN_DIR, BRIDGE_DLL, PLUGIN_DIR, REFRAMEWORK_DIR, REFRAMEWORK_LOADER, VERSION_MARKER,
  extraLuaNames, hasMod, luaName,
} from './game-meta';
import { isDirectory } from './files';

/** The application's own copy of one game's mod files. */
export interface ModSource {
  bridgeDll: string;
  lua: string;
  /** In EXTRA_LUA order. */
  extraLua: string[];
}

export const MOD_MESSAGES = {
  noSource: 'このゲームの Mod はまだ同梱されていません',
  sourceMissing: 'Mod ファイルが見つかりません（アプリの再インストールまたはブリッジのビルドが必要かもしれません）',
  noGameFolder: 'ゲームフォルダが存在しません。フォルダを選び直してください',
  locked: 'Mod ファイルを書き込めません。ゲームを終了してから、もう一度お試しください（ファイルが使用中か、書き込みの権限がありません）',
  noGamePath: 'ゲームフォルダが不明です。「自動検出」または「フォルダ選択」で指定してください',
} as const;

/** Where the mod's files lie: the release's resources, or the development tree. */
export type ModLayout =
  | { kind: 'release'; modsDir: string }
  | { kind: 'development'; repoRoot: string };

/** A folder laid out like a release's mods folder wins; else the release's resources, or the repository. */
export function modLayoutFor(where: { modDir?: string; isRelease: boolean; resourcesDir?: string; appRoot?: string }): ModLayout {
  if (where.modDir) return { kind: 'release', modsDir: where.modDir };
  if (where.isRelease && where.resourcesDir) return { kind: 'release', modsDir: path.join(where.resourcesDir, 'mods') };
  return { kind: 'development', repoRoot: where.appRoot ?? process.cwd() };
}

export function modSource(game: GameId, layout: ModLayout): ModSource | null {
  if (!hasMod(game)) return null;
  if (layout.kind === 'release') {
    const dir = path.join(layout.modsDir, game);
    return { bridgeDll: path.join(dir, BRIDGE_DLL), lua: path.join(dir, luaName(game)), extraLua: extraLuaNames(game).map((name) => path.join(dir, name)) };
  }
  const autorun = path.join(layout.repoRoot, 'mods', game, REFRAMEWORK_DIR, AUTORUN_DIR);
  return {
    bridgeDll: path.join(layout.repoRoot, 'bridge-native', 'build', BRIDGE_DLL),
    lua: path.join(autorun, luaName(game)),
    extraLua: extraLuaNames(game).map((name) => path.join(autorun, name)),
  };
}

/** Whether something is at this path; a path that cannot be examined counts as nothing. */
const exists = (file: string) => fs.promises.access(file).then(() => true, () => false);

/** First 16 hex digits of SHA-256 over the main script, the extra scripts that exist, then the library if it exists. */
export async function signatureOf(source: ModSource | null): Promise<string | null> {
  if (!source) return null;
  const hash = crypto.createHash('sha256');
  try {
    hash.update(await fs.promises.readFile(source.lua));
  } catch {
    return null;
  }
  for (const file of [...source.extraLua, source.bridgeDll]) {
    try {
      hash.update(await fs.promises.readFile(file));
    } catch {
      // a missing extra file is left out of the signature
    }
  }
  return hash.digest('hex').slice(0, 16);
}

function pluginDir(gameDir: string): string {
  return path.join(gameDir, REFRAMEWORK_DIR, PLUGIN_DIR);
}

function autorunDir(gameDir: string): string {
  return path.join(gameDir, REFRAMEWORK_DIR, AUTORUN_DIR);
}

export interface ModState {
  reframework: boolean;
  bridgeInstalled: boolean;
  luaInstalled: boolean;
}

export async function readModState(game: GameId, gameDir: string): Promise<ModState> {
  const [loader, folder, bridgeInstalled, luaInstalled] = await Promise.all([
    exists(path.join(gameDir, REFRAMEWORK_LOADER)),
    isDirectory(path.join(gameDir, REFRAMEWORK_DIR)),
    exists(path.join(pluginDir(gameDir), BRIDGE_DLL)),
    exists(path.join(autorunDir(gameDir), luaName(game))),
  ]);
  return { reframework: loader || folder, bridgeInstalled, luaInstalled };
}

export function versionMarkerPath(gameDir: string): string {
  return path.join(gameDir, REFRAMEWORK_DIR, VERSION_MARKER);
}

export interface InstalledMarker {
  /** The marker's version, or its whole text when it is a bare version text. */
  version: string | null;
  /** The signature of the files it was written with; null for a bare version text. */
  signature: string | null;
}

function textMember(value: unknown, key: string): string | null {
  const member = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return typeof member === 'string' ? member : null;
}

export async function readInstalledMarker(gameDir: string): Promise<InstalledMarker> {
  let text: string;
  try {
    text = (await fs.promises.readFile(versionMarkerPath(gameDir), 'utf8')).trim();
  } catch {
    return { version: null, signature: null };
  }
  if (text === '') return { version: null, signature: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { version: text, signature: null };
  }
  return { version: textMember(parsed, 'version'), signature: textMember(parsed, 'sig') };
}

/** A busy or locked file, or a missing permission: the user can do something about it. */
export function isLockFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'EPERM' || code === 'EACCES') return true;
  return typeof message === 'string' && /EBUSY|EPERM|locked/i.test(message);
}

export interface InstallOptions {
  source: ModSource | null;
  version: string;
  /** The source's `signatureOf`, which the caller keeps: hashing the library again would block the core. */
  signature: string | null;
  copyFile?: (from: string, to: string) => Promise<void>;
}

/** Off the core's thread: a scanner on Windows may hold a fresh library for a while. */
export async function installMod(game: GameId, gameDir: string, { source, version, signature, copyFile = fs.promises.copyFile }: InstallOptions): Promise<void> {
  if (!source) throw new Error(MOD_MESSAGES.noSource);
  const present = await Promise.all([source.bridgeDll, source.lua, ...source.extraLua].map(exists));
  if (!present.every(Boolean)) throw new Error(MOD_MESSAGES.sourceMissing);
  if (!(await exists(gameDir))) throw new Error(MOD_MESSAGES.noGameFolder);
  await fs.promises.mkdir(pluginDir(gameDir), { recursive: true });
  await fs.promises.mkdir(autorunDir(gameDir), { recursive: true });
  const copies: [string, string][] = [
    [source.bridgeDll, path.join(pluginDir(gameDir), BRIDGE_DLL)],
    [source.lua, path.join(autorunDir(gameDir), luaName(game))],
    ...source.extraLua.map((file): [string, string] => [file, path.join(autorunDir(gameDir), path.basename(file))]),
  ];
  for (const [from, to] of copies) {
    try {
      await copyFile(from, to);
    } catch (error) {
      if (isLockFailure(error)) throw new Error(MOD_MESSAGES.locked, { cause: error });
      throw error;
    }
  }
  try {
    await writeFileAtomic(versionMarkerPath(gameDir), JSON.stringify({ version, sig: signature }));
  } catch {
    // Without a marker the mod still works; it only counts as outdated next time.
  }
}

export async function uninstallMod(game: GameId, gameDir: string): Promise<void> {
  const files = [
    path.join(pluginDir(gameDir), BRIDGE_DLL),
    path.join(autorunDir(gameDir), luaName(game)),
    ...extraLuaNames(game).map((name) => path.join(autorunDir(gameDir), name)),
    versionMarkerPath(gameDir),
  ];
  for (const file of files) await fs.promises.rm(file, { force: true });
}
