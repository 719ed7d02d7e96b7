/*
 * Checks the mod operations through the client, on a temporary folder that holds the configuration
 * file, the mod sources and a Steam folder. api() wires the store, the Steam detection and a
 * scripted folder dialog into a real mod manager behind an in-memory transport. Tests steer it
 * through the shared variables and the files they place, then compare the returned status with
 * what is on disk. beforeEach rebuilds all of this state, so the tests do not depend on their
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configPath, createConfigStore, type ConfigStore } from '../../config/store';
import type { GameId } from '../../config/model';
import { MOD_MESSAGES, modLayoutFor, modSource, signatureOf, versionMarkerPath, type ModSource } from '../../mods/installer';
import { createModManager, PICK_FOLDER_TITLE } from '../../mods/mod-manager';
import { createSteam } from '../../mods/steam';
import { withHandlers } from '../../platform/testing/handlers';
import type { CommandRunner } from '../../base/ports';
import { createClient, createMemoryTransport, createNotifier, serve, type TallowickApi } from '../service';
import { modHandlers } from './mod';

let tmp: string;
let store: ConfigStore;
let modsDir: string;
let steamRoot: string;
/**
 * Counts the attempts to query the registry, so a test can show that Steam was not asked.
 */
let queries: number;
/**
 * What the folder dialog answers; null is a cancelled dialog.
 */
let picked: string | null;
let titles: string[];

/**
 * Fails the way Node does when the reg program does not exist, which leaves detection with the
 * fallback root. The count goes up before the throw, so failed attempts are included.
 */
const noRegistry: CommandRunner = {
  async run() {
    queries++;
    throw Object.assign(new Error('spawn reg ENOENT'), { code: 'ENOENT' });
  },
};

/**
 * Each call builds a new manager and client over the same store, so what one client saved is there
 * for the next.
 */
function api(options: { modSource?: (game: GameId) => ModSource | null } = {}): TallowickApi {
  const notifier = createNotifier();
  const steam = createSteam({ commands: noRegistry, fallbacks: [steamRoot] });
  const layout = modLayoutFor({ modDir: modsDir, isRelease: false });
  const mods = createModManager({
    store,
    version: '2.0.0',
    modSource: options.modSource ?? ((game) => modSource(game, layout)),
    detectGamePath: steam.detectGamePath,
    folderDialog: { pickFolder: async (title: string) => (titles.push(title), picked) },
  });
  return createClient(createMemoryTransport(serve(withHandlers({ mod: modHandlers(mods) })), notifier.attach));
}

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** A game folder that Steam's folder-name pass finds under the fallback root. */
function steamGame(): string {
  // The two spaces before BIOHAZARD belong to the folder name; detection goes by that name, so
  // keep them.
  const dir = path.join(steamRoot, 'steamapps', 'common', 'RESIDENT EVIL 4  BIOHAZARD RE4');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Reads the file and not the store's memory, so it shows what a restart would find. It is
 * undefined while no mods record has been written.
 */
function storedMods() {
  return JSON.parse(fs.readFileSync(configPath(tmp), 'utf8')).mods;
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-modops-'));
  modsDir = path.join(tmp, 'mods');
  steamRoot = path.join(tmp, 'Steam');
  // Just re4 gets source files. Each file holds its own name as content, so a test can change one
  // simply by writing other text.
  for (const name of ['tallowick_bridge.dll', 'tallowick_re4.lua', 'tallowick_re4_check.lua']) write(path.join(modsDir, 're4', name), name);
  store = createConfigStore(configPath(tmp));
  store.load();
  // Puts a configuration file on disk before the test, because some tests read or replace it
  // before any operation has saved.
  await store.save(store.get());
  queries = 0;
  picked = null;
  titles = [];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('mod operations', () => {
  it('lists the three games, detecting folders without storing them', async () => {
    const dir = steamGame();
    const list = await api().mod.list();
    expect(list.map((s) => s.game)).toEqual(['re4', 're2', 'requiem']);
    expect(list[0]).toEqual({
      game: 're4', hasMod: true, gamePath: dir, autoDetected: true, reframework: false, bridgeInstalled: false,
      luaInstalled: false, installedVersion: null, bundledVersion: '2.0.0', updateAvailable: false,
    });
    expect(list[2]).toMatchObject({ hasMod: false, gamePath: null, autoDetected: false, reframework: false, installedVersion: null, updateAvailable: false });
    // Detecting during a list is a look, not a choice: the found folder is reported but nothing is
    // written.
    expect(storedMods()).toBeUndefined();
  });

  it('installs into the detected folder, stores it, and then counts as current', async () => {
    const dir = steamGame();
    const status = await api().mod.install('re4');
    // The folder is the same one that was detected, but the install stored it, so it no longer
    // counts as auto-detected.
    expect(status).toMatchObject({ gamePath: dir, autoDetected: false, reframework: true, bridgeInstalled: true, luaInstalled: true, installedVersion: '2.0.0', updateAvailable: false });
    expect(storedMods()).toEqual({ re4: { gamePath: dir, installedVersion: '2.0.0' } });
    expect(store.get().mods).toEqual(storedMods());
  });

  it('sees a changed source file as an update, whatever the versions say', async () => {
    const client = api();
    steamGame();
    await client.mod.install('re4');
    // The versions stay at 2.0.0 on both sides; just the content of one source differs, which is
    // enough to offer an update.
    write(path.join(modsDir, 're4', 'tallowick_re4.lua'), 'changed');
    expect(await client.mod.detect('re4')).toMatchObject({ installedVersion: '2.0.0', updateAvailable: true });
    expect(await client.mod.install('re4')).toMatchObject({ updateAvailable: false });
  });

  it.each([
    ['no marker', null, '1.0.0', true],
    ['a bare version text', '0.9.0', '0.9.0', true],
    ['a marker with the current signature and an old version', 'current-sig', '0.1.0', false],
    ['a marker with another signature', '{"version":"2.0.0","sig":"0000000000000000"}', '2.0.0', true],
  ])('judges an installed mod with %s', async (_, marker, version, outdated) => {
    // Each row gives the marker's text, the version to report and whether an update is due.
    // Without a marker the stored 1.0.0 is reported; a bare 0.9.0 wins over it. A matching
    // signature means current even at version 0.1.0, and another signature means outdated even at
    // 2.0.0.
    const dir = steamGame();
    await store.save({ ...store.get(), mods: { re4: { gamePath: dir, installedVersion: '1.0.0' } } });
    // Empty files are enough: being installed depends on the files being there, not on their
    // content.
    write(path.join(dir, 'reframework', 'plugins', 'tallowick_bridge.dll'), '');
    write(path.join(dir, 'reframework', 'autorun', 'tallowick_re4.lua'), '');
    // Computed from the same source files the manager compares with, so the marker counts as
    // current whatever version it names.
    const sig = await signatureOf(modSource('re4', { kind: 'release', modsDir }));
    if (marker !== null) write(versionMarkerPath(dir), marker === 'current-sig' ? JSON.stringify({ version: '0.1.0', sig }) : marker);
    const [status] = await api().mod.list();
    expect(status).toMatchObject({ bridgeInstalled: true, luaInstalled: true, installedVersion: version, updateAvailable: outdated });
  });

  it('does not count one file of two as installed', async () => {
    const dir = steamGame();
    write(path.join(dir, 'reframework', 'plugins', 'tallowick_bridge.dll'), '');
    // The marker names 1.0.0, yet no version is reported, because the Lua file is missing and half
    // a mod does not count.
    write(versionMarkerPath(dir), '{"version":"1.0.0","sig":null}');
    const [status] = await api().mod.list();
    expect(status).toMatchObject({ bridgeInstalled: true, luaInstalled: false, installedVersion: null, updateAvailable: false });
  });

  it('uninstalls without a path by forgetting only the stored version', async () => {
    // Neither entry has a path and no game folder exists, so the uninstall has no files to remove.
    // The re2 entry stays as an empty record and re4 is untouched.
    await store.save({ ...store.get(), mods: { re2: { installedVersion: '1.0.0' }, re4: { installedVersion: '1.5.0' } } });
    const status = await api().mod.uninstall('re2');
    expect(status).toMatchObject({ gamePath: null, installedVersion: null });
    expect(storedMods()).toEqual({ re2: {}, re4: { installedVersion: '1.5.0' } });
  });

  it('uninstalls from the stored folder and keeps the path', async () => {
    const client = api();
    const dir = steamGame();
    await client.mod.install('re4');
    const status = await client.mod.uninstall('re4');
    expect(status).toMatchObject({ gamePath: dir, bridgeInstalled: false, luaInstalled: false, installedVersion: null });
    // The path survives the uninstall, so a later install knows the folder without detecting it
    // again.
    expect(storedMods()).toEqual({ re4: { gamePath: dir } });
    expect(fs.existsSync(versionMarkerPath(dir))).toBe(false);
  });

  it('keeps a stored path when detection finds nothing, and replaces it when it finds one', async () => {
    const client = api();
    // This path does not exist on disk. It is kept all the same while detection has nothing better
    // to offer.
    await store.save({ ...store.get(), mods: { re4: { gamePath: '/chosen/by/hand' } } });
    expect(await client.mod.detect('re4')).toMatchObject({ gamePath: '/chosen/by/hand', autoDetected: false });
    expect(storedMods()).toEqual({ re4: { gamePath: '/chosen/by/hand' } });
    // From here on detection succeeds, and its result replaces even a path chosen by hand.
    const dir = steamGame();
    expect(await client.mod.detect('re4')).toMatchObject({ gamePath: dir, autoDetected: false });
    expect(storedMods()).toEqual({ re4: { gamePath: dir } });
  });

  it('fails requiem with M5 without a folder and with M1 with one, never asking Steam', async () => {
    const client = api();
    await expect(client.mod.install('requiem')).rejects.toThrow(MOD_MESSAGES.noGamePath);
    // The install failed for want of a folder without a registry query, so no detection was tried
    // for this game.
    expect(queries).toBe(0);
    // With a folder chosen, the install gets past the path check and fails on the next one, the
    // missing mod source.
    picked = tmp;
    expect(await client.mod.pickFolder('requiem')).toMatchObject({ gamePath: tmp, hasMod: false });
    await expect(client.mod.install('requiem')).rejects.toThrow(MOD_MESSAGES.noSource);
  });

  it('stores a chosen folder and writes nothing when the dialog is cancelled', async () => {
    const client = api();
    // Kept as raw text, so the comparison after the cancelled dialog would notice even a rewrite
    // with equal content but other formatting.
    const before = fs.readFileSync(configPath(tmp), 'utf8');
    expect(await client.mod.pickFolder('re2')).toMatchObject({ gamePath: null });
    expect(fs.readFileSync(configPath(tmp), 'utf8')).toBe(before);
    picked = path.join(tmp, 'anything');
    expect(await client.mod.pickFolder('re2')).toMatchObject({ gamePath: picked, autoDetected: false });
    // Two titles, because the cancelled dialog was opened as well.
    expect(titles).toEqual([PICK_FOLDER_TITLE, PICK_FOLDER_TITLE]);
    expect(PICK_FOLDER_TITLE.endsWith('選択')).toBe(true);
  });

  it('fails the operation and keeps the previous configuration when the file cannot be written', async () => {
    const dir = steamGame();
    const before = store.get();
    fs.rmSync(configPath(tmp));
    // A folder in the place of the configuration file makes the write fail.
    fs.mkdirSync(configPath(tmp));
    await expect(api().mod.install('re4')).rejects.toThrow();
    // Compares by identity: the store still holds the very same object, so the failed save did not
    // swap in a new one.
    expect(store.get()).toBe(before);
    // The files placed before the write stay placed.
    expect(fs.existsSync(path.join(dir, 'reframework', 'autorun', 'tallowick_re4.lua'))).toBe(true);
  });

  it('rejects a game id outside the table', async () => {
    // The cast gets a bad id past the type check, as an untyped caller could. The error names the
    // operation, the field and the accepted values.
    await expect(api().mod.install('../x' as never)).rejects.toThrow('mod.install: game must be one of "re4", "re2", "requiem"');
  });

  it('reports a missing mod file with M2 when the sources are incomplete', async () => {
    steamGame();
    // The repository folder is not created, so the game has a source by the table but its files
    // are absent. That is a different message from a game without any source.
    const client = api({ modSource: (game) => modSource(game, { kind: 'development', repoRoot: path.join(tmp, 'repo') }) });
    await expect(client.mod.install('re4')).rejects.toThrow(MOD_MESSAGES.sourceMissing);
  });
});
