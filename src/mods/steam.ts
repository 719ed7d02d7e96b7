// Finding a game's install folder through the local Steam installation.
import fs from 'node:fs';
import path from 'node:path';
import type { CommandRunner } from '../base/ports';
import { isDirectory } from './files';
import { gameMeta } from './game-meta';

export const STEAM_REG_QUERY: readonly [string, readonly string[]] = ['reg', ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath']];

/** Steam's default install folders, tried in order when the registry names none. */
export function defaultSteamFolders(platform: NodeJS.Platform, home: string): string[] {
  if (platform === 'win32') return ['C:\\Program Files (x86)\\Steam', 'C:\\Program Files\\Steam'];
  // Steam on Linux runs these games through Proton, and REFramework works there too.
  return [path.join(home, '.steam', 'steam'), path.join(home, '.local', 'share', 'Steam')];
}

export interface SteamOptions {
  commands: CommandRunner;
  fallbacks: readonly string[];
}

export interface Steam {
  steamRoot(): Promise<string | null>;
  steamLibraries(): Promise<string[]>;
  detectGamePath(game: string): Promise<string | null>;
}

// The library list moved from steamapps/ to config/ in current Steam; older installs keep the first.
const LIBRARY_LISTS = [['config', 'libraryfolders.vdf'], ['steamapps', 'libraryfolders.vdf']];

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function gamesFolder(library: string, folder: string): string {
  return path.join(library, 'steamapps', 'common', folder);
}

export function createSteam({ commands, fallbacks }: SteamOptions): Steam {
  async function steamRoot(): Promise<string | null> {
    try {
      const [file, args] = STEAM_REG_QUERY;
      const { stdout } = await commands.run(file, args);
      const match = /SteamPath\s+REG_SZ\s+(.+)/.exec(stdout);
      if (match) return match[1].trim();
    } catch {
      // No registry (not Windows) or no value: the default folders are tried.
    }
    return fallbacks.find(isDirectory) ?? null;
  }

  async function steamLibraries(): Promise<string[]> {
    const root = await steamRoot();
    if (root === null) return [];
    const libraries = [root];
    const listFile = LIBRARY_LISTS.map((parts) => path.join(root, ...parts)).find((file) => fs.existsSync(file));
    const text = listFile === undefined ? null : readText(listFile);
    for (const match of text?.matchAll(/"path"\s*"([^"]+)"/g) ?? []) {
      const library = match[1].replaceAll('\\\\', '\\');
      if (!libraries.includes(library)) libraries.push(library);
    }
    return libraries;
  }

  async function detectGamePath(game: string): Promise<string | null> {
    const meta = gameMeta(game);
    if (!meta || (meta.appIds.length === 0 && meta.folders.length === 0)) return null;
    const libraries = await steamLibraries();
    for (const library of libraries) {
      for (const appId of meta.appIds) {
        const manifest = path.join(library, 'steamapps', `appmanifest_${appId}.acf`);
        if (!fs.existsSync(manifest)) continue;
        const installDir = /"installdir"\s*"([^"]+)"/.exec(readText(manifest) ?? '')?.[1];
        if (installDir === undefined) continue;
        const candidate = gamesFolder(library, installDir);
        if (isDirectory(candidate)) return candidate;
      }
    }
    for (const library of libraries) {
      for (const folder of meta.folders) {
        const candidate = gamesFolder(library, folder);
        if (isDirectory(candidate)) return candidate;
      }
    }
    return null;
  }

  return { steamRoot, steamLibraries, detectGamePath };
}
