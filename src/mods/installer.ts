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

/** First 16 hex digits of SHA-256 over the main script, the extra scripts that exist, then the library if it exists. */
export function signatureOf(source: ModSource | null): string | null {
  if (!source) return null;
  try {
    const hash = crypto.createHash('sha256');
    hash.update(fs.readFileSync(source.lua));
    for (const file of [...source.extraLua, source.bridgeDll]) {
      if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
    }
    return hash.digest('hex').slice(0, 16);
  } catch {
    return null;
  }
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

export function readModState(game: GameId, gameDir: string): ModState {
  return {
    reframework: fs.existsSync(path.join(gameDir, REFRAMEWORK_LOADER)) || isDirectory(path.join(gameDir, REFRAMEWORK_DIR)),
    bridgeInstalled: fs.existsSync(path.join(pluginDir(gameDir), BRIDGE_DLL)),
    luaInstalled: fs.existsSync(path.join(autorunDir(gameDir), luaName(game))),
  };
}

export function versionMarkerPath(gameDir: string): string {
  return path.join(gameDir, REFRAMEWORK_DIR, VERSION_MARKER);
}

export function readMarkerRaw(gameDir: string): string | null {
  try {
    const text = fs.readFileSync(versionMarkerPath(gameDir), 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The marker as JSON: undefined when there is none or it is a bare version text. */
function parseMarker(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function textMember(value: unknown, key: string): string | null {
  const member = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return typeof member === 'string' ? member : null;
}

export function readInstalledVersion(gameDir: string): string | null {
  const raw = readMarkerRaw(gameDir);
  const parsed = parseMarker(raw);
  if (parsed === undefined) return raw;
  return textMember(parsed, 'version');
}

export function readInstalledSignature(gameDir: string): string | null {
  return textMember(parseMarker(readMarkerRaw(gameDir)), 'sig');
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
  if (![source.bridgeDll, source.lua, ...source.extraLua].every((file) => fs.existsSync(file))) throw new Error(MOD_MESSAGES.sourceMissing);
  if (!fs.existsSync(gameDir)) throw new Error(MOD_MESSAGES.noGameFolder);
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
