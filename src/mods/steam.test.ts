/*
 * Checks the Steam look-up against real folder trees built in a temporary directory, with a fake
 * command runner in place of the registry query. The helpers write library lists, app manifests
 * and game folders, and each test then asks a new Steam object for the root, the libraries or a
 * game's path. The runner records its calls, so the tests can also tell how often, or whether, the
 * query ran. Each test gets its own directory, which is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from '../base/ports';
import { createSteam, defaultSteamFolders, STEAM_PATH_QUERY } from './steam';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-steam-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Stands in for the registry as the query sees it: the SteamPath value as base64 of its UTF-8
 * bytes, or PowerShell's failure without the value.
 */
function registry(steamPath: string | null) {
  // Recorded before the runner answers or throws, so failed queries are counted too.
  const calls: [string, readonly string[]][] = [];
  const runner: CommandRunner = {
    async run(file, args) {
      calls.push([file, args]);
      if (steamPath === null) throw Object.assign(new Error("Get-ItemProperty : Property SteamPath does not exist at path HKEY_CURRENT_USER\\Software\\Valve\\Steam."), { code: 1 });
      // The line ending imitates printed output; the decoder must trim it before it tests for
      // base64.
      return { stdout: `${Buffer.from(steamPath, 'utf8').toString('base64')}\r\n` };
    },
  };
  return { runner, calls };
}

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Library paths are written as given, so a caller passes backslashes already doubled, as the file
 * format stores them. The last argument selects the newer place, config, or the older one,
 * steamapps.
 */
function libraryList(root: string, libraries: string[], where = 'config') {
  write(path.join(root, where, 'libraryfolders.vdf'),
    `"libraryfolders"\n{\n${libraries.map((lib, i) => `\t"${i}"\n\t{\n\t\t"path"\t\t"${lib}"\n\t\t"label"\t\t""\n\t}\n`).join('')}}\n`);
}

/**
 * A null installDir writes a manifest without that line, which the look-up has to skip.
 */
function manifest(library: string, appId: string, installDir: string | null) {
  write(path.join(library, 'steamapps', `appmanifest_${appId}.acf`),
    `"AppState"\n{\n\t"appid"\t\t"${appId}"\n${installDir === null ? '' : `\t"installdir"\t\t"${installDir}"\n`}}\n`);
}

/**
 * Returns the created path so that a test can use it as the expected result.
 */
function gameFolder(library: string, name: string): string {
  const dir = path.join(library, 'steamapps', 'common', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('steamRoot', () => {
  it('takes the registry value trimmed, runs the fixed query, and does not test the folder', async () => {
    const { runner, calls } = registry('c:/program files (x86)/steam  ');
    // The fallback folder exists while the registry's does not, so getting the registry value back
    // shows that it is used without a check on disk.
    const steam = createSteam({ commands: runner, fallbacks: [tmp] });
    expect(await steam.steamRoot()).toBe('c:/program files (x86)/steam');
    expect(calls).toEqual([[STEAM_PATH_QUERY[0], STEAM_PATH_QUERY[1]]]);
    // Missing root: no library list, only the root itself.
    expect(await steam.steamLibraries()).toEqual(['c:/program files (x86)/steam']);
    expect(await steam.detectGamePath('re4')).toBeNull();
  });

  it('keeps a folder name in Japanese, which the console code page would garble', async () => {
    const root = path.join(tmp, 'ゲーム', 'Steam');
    // Four backslashes in this source are two in the file and one in the path that is read back.
    libraryList(root, ['E:\\\\ゲーム\\\\SteamLibrary']);
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.steamLibraries()).toEqual([root, 'E:\\ゲーム\\SteamLibrary']);
  });

  // Each row reaches the fallbacks by another way: the runner throws, the text contains spaces and
  // so is not base64, or the output is just a line ending, which is empty once trimmed.
  it.each([
    ['a failing query', registry(null).runner],
    ['output without the value', { run: async () => ({ stdout: 'nothing here' }) } satisfies CommandRunner],
    ['an empty value', registry('').runner],
  ])('falls back to the first default folder that exists after %s', async (_, runner) => {
    // The folder named "first" is never created, so the search has to pass over it.
    const second = path.join(tmp, 'second');
    fs.mkdirSync(second);
    const steam = createSteam({ commands: runner, fallbacks: [path.join(tmp, 'first'), second] });
    expect(await steam.steamRoot()).toBe(second);
  });

  it('asks once for all look-ups once Steam is found, and again after a miss', async () => {
    const found = registry(tmp);
    const steam = createSteam({ commands: found.runner, fallbacks: [] });
    // Started together, the three look-ups share one pending promise; the later steamRoot call
    // gets the same promise, already settled. That leaves a single run of the query.
    await Promise.all([steam.detectGamePath('re4'), steam.detectGamePath('re2'), steam.steamLibraries()]);
    await steam.steamRoot();
    expect(found.calls).toHaveLength(1);

    // A null result clears the kept promise, so two look-ups in a row mean two runs.
    const missing = registry(null);
    const without = createSteam({ commands: missing.runner, fallbacks: [] });
    await without.steamRoot();
    await without.steamRoot();
    expect(missing.calls).toHaveLength(2);
  });

  it('gives no root and no libraries without a value or a fallback', async () => {
    const steam = createSteam({ commands: registry(null).runner, fallbacks: [path.join(tmp, 'a'), path.join(tmp, 'b')] });
    expect(await steam.steamRoot()).toBeNull();
    expect(await steam.steamLibraries()).toEqual([]);
    expect(await steam.detectGamePath('re2')).toBeNull();
  });

  it('knows the default folders of Windows and Linux', () => {
    expect(defaultSteamFolders('win32', 'C:\\Users\\x')).toEqual(['C:\\Program Files (x86)\\Steam', 'C:\\Program Files\\Steam']);
    expect(defaultSteamFolders('linux', '/home/x')).toEqual(['/home/x/.steam/steam', '/home/x/.local/share/Steam']);
  });
});

describe('steamLibraries', () => {
  it('undoubles backslashes, keeps the root first and searches a differently spelled root twice', async () => {
    const root = path.join(tmp, 'Steam');
    // The set compares exact strings. The repeated D: path and the exact root collapse into their
    // first entries, while the upper-case root counts as another library.
    libraryList(root, ['D:\\\\SteamLibrary', 'E:\\\\Games\\\\Steam', 'D:\\\\SteamLibrary', root.toUpperCase(), root]);
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.steamLibraries()).toEqual([root, 'D:\\SteamLibrary', 'E:\\Games\\Steam', root.toUpperCase()]);
  });

  // In the second row /mnt/b stands in both lists and keeps its place from the first, giving a, b,
  // old.
  it.each([
    ['only the older list under steamapps', [], ['/mnt/games'], ['/mnt/games']],
    ['both lists, merged with the current one first', ['/mnt/a', '/mnt/b'], ['/mnt/b', '/mnt/old'], ['/mnt/a', '/mnt/b', '/mnt/old']],
  ])('reads %s', async (_case, current, older, found) => {
    const root = path.join(tmp, 'Steam');
    if (current.length > 0) libraryList(root, current);
    libraryList(root, older, 'steamapps');
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.steamLibraries()).toEqual([root, ...found]);
  });

  it('answers the root alone when the list cannot be read', async () => {
    const root = path.join(tmp, 'Steam');
    // A directory where the list file should be makes the read fail even though the path exists.
    fs.mkdirSync(path.join(root, 'config', 'libraryfolders.vdf'), { recursive: true });
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.steamLibraries()).toEqual([root]);
  });
});

describe('detectGamePath', () => {
  // The look-up returns before it asks for the libraries, so the runner must have recorded no
  // call.
  it('never asks Steam for a game without ids or folders', async () => {
    for (const game of ['requiem', 'unknown']) {
      const { runner, calls } = registry(tmp);
      expect(await createSteam({ commands: runner, fallbacks: [] }).detectGamePath(game)).toBeNull();
      expect(calls).toEqual([]);
    }
  });

  it('prefers a manifest in a later library over a folder name in the first', async () => {
    const root = path.join(tmp, 'Steam');
    const second = path.join(tmp, 'Library2');
    libraryList(root, [second]);
    // This folder would match by name in the first library. It must lose, because the manifests of
    // all libraries are tried before any folder name.
    gameFolder(root, 'RESIDENT EVIL 4  BIOHAZARD RE4');
    manifest(second, '2050650', 'RE4 Custom');
    const expected = gameFolder(second, 'RE4 Custom');
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.detectGamePath('re4')).toBe(expected);
  });

  it('goes on past a manifest with a missing folder, an unreadable one and one without installdir', async () => {
    const root = path.join(tmp, 'Steam');
    const lib2 = path.join(tmp, 'Lib2');
    const lib3 = path.join(tmp, 'Lib3');
    libraryList(root, [lib2, lib3]);
    // Each library before the last holds a dead end: a manifest whose folder was never created, a
    // directory in place of a manifest, and a manifest without installdir. The one in the third
    // library leads to a folder.
    manifest(root, '883710', 'Gone');
    fs.mkdirSync(path.join(root, 'steamapps', 'appmanifest_952070.acf'));
    manifest(lib2, '883710', null);
    manifest(lib3, '952070', 'RE2 Demo');
    const expected = gameFolder(lib3, 'RE2 Demo');
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.detectGamePath('re2')).toBe(expected);
  });

  it('falls back to the folder names, earlier library first, when no manifest leads anywhere', async () => {
    const root = path.join(tmp, 'Steam');
    const lib2 = path.join(tmp, 'Lib2');
    libraryList(root, [lib2]);
    manifest(root, '883710', 'Gone');
    // Both libraries hold a folder with a known name. The names are tried library by library, so
    // the root wins whichever name is listed first.
    gameFolder(lib2, 'RESIDENT EVIL 2  BIOHAZARD RE2');
    const expected = gameFolder(root, 'RESIDENT EVIL 2');
    const steam = createSteam({ commands: registry(root).runner, fallbacks: [] });
    expect(await steam.detectGamePath('re2')).toBe(expected);
  });
});
