/*
 * Exercises the mod installer against real files in a temporary folder that is made anew for each
 * test. The set-up writes a small release layout for re4 and an empty game folder; the tests then
 * install, read back and uninstall through the same functions the application uses. File contents
 * are short words, so an expected signature can be worked out from the joined text. Copy failures
 * are produced by handing installMod a copy function that throws, since real locks are hard to
 * stage.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MOD_MESSAGES, installMod, isLockFailure, modSource, readInstalledMarker, readModState, signatureOf, uninstallMod,
  versionMarkerPath,
} from './installer';

let tmp: string;
let modsDir: string;
let game: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-mod-'));
  modsDir = path.join(tmp, 'mods');
  // Starts without a reframework folder, so a test can tell whether installMod got as far as
  // creating one.
  game = path.join(tmp, 'RE4');
  fs.mkdirSync(game);
  for (const [name, text] of [['tallowick_bridge.dll', 'DLL'], ['tallowick_re4.lua', 'LUA'], ['tallowick_re4_check.lua', 'EXTRA']]) {
    fs.mkdirSync(path.join(modsDir, 're4'), { recursive: true });
    fs.writeFileSync(path.join(modsDir, 're4', name), text);
  }
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const source = () => modSource('re4', { kind: 'release', modsDir });
/**
 * Without an argument copyFile is undefined, so installMod falls back to the real copy. The
 * signature is computed at call time and therefore reflects files a test has removed before.
 */
const install = async (copyFile?: (from: string, to: string) => Promise<void>) =>
  installMod('re4', game, { source: source(), version: '1.2.3', signature: await signatureOf(source()), copyFile });
const inGame = (...parts: string[]) => path.join(game, 'reframework', ...parts);
/**
 * Hashing the joined text gives the same digest as signatureOf, which feeds the files one after
 * another into a single hash.
 */
const sha16 = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);

describe('mod sources', () => {
  it('lays out a release and a development tree', () => {
    expect(modSource('re4', { kind: 'release', modsDir: '/r/mods' })).toEqual({
      bridgeDll: path.join('/r/mods/re4/tallowick_bridge.dll'),
      lua: path.join('/r/mods/re4/tallowick_re4.lua'),
      extraLua: [path.join('/r/mods/re4/tallowick_re4_check.lua')],
    });
    // In a development tree the library comes from the shared build folder and the scripts from
    // the game's own autorun folder; re2 has no extra scripts.
    expect(modSource('re2', { kind: 'development', repoRoot: '/repo' })).toEqual({
      bridgeDll: path.join('/repo/bridge-native/build/tallowick_bridge.dll'),
      lua: path.join('/repo/mods/re2/reframework/autorun/tallowick_re2.lua'),
      extraLua: [],
    });
    expect(modSource('requiem', { kind: 'release', modsDir: '/r/mods' })).toBeNull();
  });

  it('signs the main script, the extra scripts and the library in that order, leaving out missing ones', async () => {
    expect(await signatureOf(source())).toBe(sha16('LUAEXTRADLL'));
    fs.rmSync(path.join(modsDir, 're4', 'tallowick_bridge.dll'));
    fs.rmSync(path.join(modsDir, 're4', 'tallowick_re4_check.lua'));
    expect(await signatureOf(source())).toBe(sha16('LUA'));
    // The main script is the one file a signature cannot do without: when it is unreadable the
    // result is null, whereas the others are skipped.
    fs.rmSync(path.join(modsDir, 're4', 'tallowick_re4.lua'));
    expect(await signatureOf(source())).toBeNull();
    expect(await signatureOf(null)).toBeNull();
  });
});

describe('installMod', () => {
  it('creates reframework in a folder without it, copies every file and writes a compact marker', async () => {
    await install();
    expect(fs.readFileSync(inGame('plugins', 'tallowick_bridge.dll'), 'utf8')).toBe('DLL');
    expect(fs.readFileSync(inGame('autorun', 'tallowick_re4.lua'), 'utf8')).toBe('LUA');
    expect(fs.readFileSync(inGame('autorun', 'tallowick_re4_check.lua'), 'utf8')).toBe('EXTRA');
    // Compared as exact text, so member order and spacing count as well as the values.
    expect(fs.readFileSync(versionMarkerPath(game), 'utf8')).toBe(`{"version":"1.2.3","sig":"${sha16('LUAEXTRADLL')}"}`);
    expect(await readModState('re4', game)).toEqual({ reframework: true, bridgeInstalled: true, luaInstalled: true });
    expect(fs.existsSync(path.join(game, 'dinput8.dll'))).toBe(false);
  });

  // The rows hold functions because the table is built before beforeEach has set the paths; they
  // are read only when run is called.
  it.each([
    ['no source', () => installMod('requiem', game, { source: null, version: '1', signature: null }), MOD_MESSAGES.noSource],
    ['a missing extra script', () => {
      // signatureOf tolerates this gap, so the rejection comes from installMod's own check that
      // each source file exists.
      fs.rmSync(path.join(modsDir, 're4', 'tallowick_re4_check.lua'));
      return install();
    }, MOD_MESSAGES.sourceMissing],
    ['a missing game folder', () => installMod('re4', path.join(tmp, 'nope'), { source: source(), version: '1', signature: null }), MOD_MESSAGES.noGameFolder],
  ])('fails on %s', async (_, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // The source and game folder checks come before the first mkdir, so a refused install leaves
    // the game folder untouched.
    expect(fs.existsSync(path.join(game, 'reframework'))).toBe(false);
  });

  it('reports a locked library and copies no script after it', async () => {
    const busy = async () => {
      throw Object.assign(new Error("EBUSY: resource busy or locked, copyfile 'a' -> 'b'"), { code: 'EBUSY' });
    };
    await expect(install(busy)).rejects.toThrow(MOD_MESSAGES.locked);
    // Both folders exist and are empty: they are made before copying starts, and the library is
    // first in the copy order, so its failure stops the scripts and the marker too.
    expect(fs.readdirSync(inGame('autorun'))).toEqual([]);
    expect(fs.readdirSync(inGame('plugins'))).toEqual([]);
    expect(fs.existsSync(versionMarkerPath(game))).toBe(false);
  });

  it('passes other copy failures on unchanged', async () => {
    const full = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    await expect(install(full)).rejects.toThrow('ENOSPC: no space left on device');
  });

  // Either the code or the message is enough: EIO counts here through the word Locked, and the
  // lower-case ebusy shows that the match ignores case. A null error is accepted and is no lock
  // failure.
  it.each([
    [{ code: 'EPERM', message: 'x' }, true],
    [{ code: 'EACCES', message: 'x' }, true],
    [{ code: 'EIO', message: 'file is Locked by another process' }, true],
    [{ message: 'ebusy: resource busy' }, true],
    [{ code: 'ENOSPC', message: 'no space' }, false],
    [null, false],
  ])('classifies %j as a lock failure: %s', (error, expected) => {
    expect(isLockFailure(error)).toBe(expected);
  });
});

describe('uninstallMod', () => {
  it('removes only the mod files and the marker, never folders or REFramework', async () => {
    fs.writeFileSync(path.join(game, 'dinput8.dll'), 'REF');
    await install();
    // A script that belongs to someone else must survive, since uninstallMod deletes by exact file
    // name.
    fs.writeFileSync(inGame('autorun', 'other.lua'), 'x');
    await uninstallMod('re4', game);
    expect(fs.readdirSync(inGame('autorun'))).toEqual(['other.lua']);
    expect(fs.readdirSync(inGame('plugins'))).toEqual([]);
    expect(fs.existsSync(versionMarkerPath(game))).toBe(false);
    expect(fs.existsSync(path.join(game, 'dinput8.dll'))).toBe(true);
    // A second removal finds nothing and must still resolve, which rm's force option provides.
    await uninstallMod('re4', game);
  });
});

describe('reading the marker', () => {
  // Text that is not JSON, such as 0.9.1, is taken whole as the version after trimming. In parsed
  // JSON a member that is not a string, like the number 2, reads as null.
  it.each([
    ['{"version":"1.0.0","sig":"abc"}', '1.0.0', 'abc'],
    ['  0.9.1 \n', '0.9.1', null],
    ['{"version":2,"sig":null}', null, null],
    ['   ', null, null],
  ])('%j gives version %j and signature %j', async (text, version, signature) => {
    fs.mkdirSync(path.join(game, 'reframework'));
    fs.writeFileSync(versionMarkerPath(game), text);
    expect(await readInstalledMarker(game)).toEqual({ version, signature });
  });

  it('gives nothing without a marker', async () => {
    expect(await readInstalledMarker(game)).toEqual({ version: null, signature: null });
  });
});

describe('readModState', () => {
  it('sees REFramework by its loader or its folder, and each mod file on its own', async () => {
    expect(await readModState('re4', game)).toEqual({ reframework: false, bridgeInstalled: false, luaInstalled: false });
    fs.writeFileSync(path.join(game, 'dinput8.dll'), '');
    expect((await readModState('re4', game)).reframework).toBe(true);
    fs.rmSync(path.join(game, 'dinput8.dll'));
    // Creating autorun also creates its parent reframework, which is why REFramework still counts
    // as present after the loader is gone.
    fs.mkdirSync(inGame('autorun'), { recursive: true });
    fs.writeFileSync(inGame('autorun', 'tallowick_re4.lua'), '');
    expect(await readModState('re4', game)).toEqual({ reframework: true, bridgeInstalled: false, luaInstalled: true });
  });
});
