// Finding a game's install folder through the local Steam installation.
import fs from 'node:fs';
import path from 'node:path';
import type { CommandRunner } from '../base/ports';
import { isDirectory } from './files';
import { gameMeta } from './game-meta';

/**
 * Reads SteamPath through PowerShell, printed as base64 of its UTF-8 bytes: `reg query` writes in
 * the console's code page (CP932 on Japanese Windows), which garbles any non-ASCII folder name.
 */
export const STEAM_PATH_QUERY: readonly [string, readonly string[]] = [
  'powershell.exe',
  [
    '-NoLogo',
    '-NoProfile',
    '-NonInteractive',
    '-Command',
    "[Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes((Get-ItemProperty -LiteralPath 'HKCU:\\Software\\Valve\\Steam' -Name SteamPath -ErrorAction Stop).SteamPath))",
  ],
];

/** The path the query printed, or null when it printed something else. */
function decodeSteamPath(stdout: string): string | null {
  const printed = stdout.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(printed)) return null;
  const value = Buffer.from(printed, 'base64').toString('utf8').trim();
  return value === '' ? null : value;
}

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

// The library list moved from steamapps/ to config/ in current Steam; an install may hold both,
// and each may name libraries the other lacks.
const LIBRARY_LISTS = [['config', 'libraryfolders.vdf'], ['steamapps', 'libraryfolders.vdf']];

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The first path that is a folder, tried one after another. */
async function firstFolder(candidates: Iterable<string>): Promise<string | null> {
  for (const candidate of candidates) if (await isDirectory(candidate)) return candidate;
  return null;
}

function gamesFolder(library: string, folder: string): string {
  return path.join(library, 'steamapps', 'common', folder);
}

export function createSteam({ commands, fallbacks }: SteamOptions): Steam {
  // Every status of every game looks Steam up; once found, one PowerShell run answers them all for
  // the run. A miss is asked again next time (Steam may be installed meanwhile).
  let found: Promise<string | null> | null = null;
  function steamRoot(): Promise<string | null> {
    found ??= queryRoot().then((root) => {
      if (root === null) found = null;
      return root;
    });
    return found;
  }

  async function queryRoot(): Promise<string | null> {
    try {
      const [file, args] = STEAM_PATH_QUERY;
      const root = decodeSteamPath((await commands.run(file, args)).stdout);
      if (root !== null) return root;
    } catch {
      // No PowerShell (not Windows) or no value: the default folders are tried.
    }
    return firstFolder(fallbacks);
  }

  async function steamLibraries(): Promise<string[]> {
    const root = await steamRoot();
    if (root === null) return [];
    // A set: a hand-edited list may name thousands, and each is kept once.
    const libraries = new Set([root]);
    for (const parts of LIBRARY_LISTS) {
      for (const match of (await readText(path.join(root, ...parts)))?.matchAll(/"path"\s*"([^"]+)"/g) ?? []) {
        libraries.add(match[1].replaceAll('\\\\', '\\'));
      }
    }
    return [...libraries];
  }

  async function detectGamePath(game: string): Promise<string | null> {
    const meta = gameMeta(game);
    if (!meta || (meta.appIds.length === 0 && meta.folders.length === 0)) return null;
    const libraries = await steamLibraries();
    for (const library of libraries) {
      for (const appId of meta.appIds) {
        const manifest = path.join(library, 'steamapps', `appmanifest_${appId}.acf`);
        const installDir = /"installdir"\s*"([^"]+)"/.exec((await readText(manifest)) ?? '')?.[1];
        if (installDir === undefined) continue;
        const candidate = gamesFolder(library, installDir);
        if (await isDirectory(candidate)) return candidate;
      }
    }
    return firstFolder(libraries.flatMap((library) => meta.folders.map((folder) => gamesFolder(library, folder))));
  }

  return { steamRoot, steamLibraries, detectGamePath };
}
