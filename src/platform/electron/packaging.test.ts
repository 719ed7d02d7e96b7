// The Windows packaging, checked without building: electron-builder's own schema, the targets,
// the update feed, and what the extra resources put where the application looks for them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import type { Configuration } from 'electron-builder';
import { afterEach, describe, expect, it } from 'vitest';
import { GAME_IDS, type GameId } from '../../config/model';
import { hasMod } from '../../mods/game-meta';
import { modSource, type ModSource } from '../../mods/installer';
import { ICON_FILE } from './host';
import { ENV_VARIABLES } from '../../base/env';

const repoRoot = path.resolve(import.meta.dirname, '../../..');
const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'electron-builder.json'), 'utf8')) as Configuration;
const extraResources = config.extraResources as { from: string; to: string }[];
const gamesWithMod = GAME_IDS.filter(hasMod);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-pack-'));
  dirs.push(dir);
  return dir;
}

const filesOf = (source: ModSource) => [source.bridgeDll, source.lua, ...source.extraLua];

/** A project folder holding every mod file where the development tree has it, each with its own text. */
function projectWithModFiles(): string {
  const root = tempDir();
  for (const game of gamesWithMod) {
    for (const file of filesOf(modSource(game, { kind: 'development', repoRoot: root })!)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The DLL is one file shared by every game; the scripts are the game's own.
      fs.writeFileSync(file, path.basename(file).endsWith('.dll') ? 'bridge' : `${game}:${path.basename(file)}`);
    }
  }
  fs.mkdirSync(path.join(root, 'build'));
  fs.copyFileSync(path.join(repoRoot, 'build', 'icon.png'), path.join(root, 'build', 'icon.png'));
  return root;
}

/** Copies the extra resources as electron-builder does for entries without filters. */
function packResources(projectDir: string): string {
  const resources = tempDir();
  for (const { from, to } of extraResources) {
    const source = path.join(projectDir, from);
    const target = path.join(resources, to);
    if (fs.statSync(source).isDirectory()) fs.cpSync(source, target, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
    }
  }
  return resources;
}

const loadHook = async () => import(pathToFileURL(path.join(repoRoot, 'build', 'before-pack.mjs')).href);

describe('Windows packaging', () => {
  it("passes electron-builder's configuration schema", async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('builds an NSIS installer and a portable executable for x64, with the application icon', () => {
    expect(config.win?.target).toEqual([
      { target: 'nsis', arch: ['x64'] },
      { target: 'portable', arch: ['x64'] },
    ]);
    const icon = fs.readFileSync(path.join(repoRoot, config.win!.icon!));
    expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height from the IHDR chunk; Windows wants at least 256 pixels.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it('flips the fuses a release needs: no Node mode, encrypted cookies, and only its own checked archive', () => {
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // The integrity fuse checks the archive against the hash written into the executable: both must be made.
    expect(config.asar ?? true).not.toBe(false);
    expect(config.disableAsarIntegrity ?? false).toBe(false);
  });

  it('publishes to a generic feed named by the same variable that overrides it at run time', () => {
    expect(config.publish).toEqual([{ provider: 'generic', url: `\${env.${ENV_VARIABLES.updateUrl}}` }]);
  });

  it('puts each game\'s mod files and the icon where the released application looks for them', () => {
    expect(extraResources.every((entry) => Object.keys(entry).sort().join() === 'from,to')).toBe(true);
    const project = projectWithModFiles();
    const resources = packResources(project);

    expect(fs.existsSync(path.join(resources, ICON_FILE))).toBe(true);
    for (const game of gamesWithMod) {
      const released = filesOf(modSource(game, { kind: 'release', modsDir: path.join(resources, 'mods') })!);
      const developed = filesOf(modSource(game, { kind: 'development', repoRoot: project })!);
      expect(released.map((file) => fs.readFileSync(file, 'utf8')), game).toEqual(developed.map((file) => fs.readFileSync(file, 'utf8')));
    }
    const packedGames = fs.readdirSync(path.join(resources, 'mods')).sort();
    expect(packedGames).toEqual([...gamesWithMod].sort());
    expect(GAME_IDS.filter((game: GameId) => !hasMod(game)).every((game) => !packedGames.includes(game))).toBe(true);
  });

  it.each([
    ['everything in place', {}, 'https://updates.example.test/win/', []],
    ['no bridge DLL', { without: 'bridge-native/build/tallowick_bridge.dll' }, 'https://updates.example.test/win/', [/tallowick_bridge\.dll is missing: build the bridge/]],
    ['no feed', {}, undefined, [/TALLOWICK_UPDATE_URL is not set/]],
    ['a plain http feed', {}, 'http://updates.example.test/win/', [/must be an https address/]],
  ])('refuses to pack with %s', async (_case, { without }: { without?: string }, feed, problems) => {
    const { packagingProblems } = await loadHook();
    const project = projectWithModFiles();
    if (without) fs.rmSync(path.join(project, without));
    const found: string[] = packagingProblems(config, project, { [ENV_VARIABLES.updateUrl]: feed });
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it('stops electron-builder before packing when a problem is found', async () => {
    const { beforePack } = await loadHook();
    const project = tempDir();
    await expect(beforePack({ packager: { config, projectDir: project } })).rejects.toThrow(/mods\/re4\/reframework\/autorun is missing/);
    expect(config.beforePack).toBe('./build/before-pack.mjs');
  });
});
