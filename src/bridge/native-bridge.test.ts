// The native bridge (bridge-native/, built for Linux as a Lua module) held to the same contract
// as the simulator, run inside Debian's lua5.4 with the real game scripts against a fake SDK
// (the cases are in native-bridge-suite.ts; e2e/native-dll.e2e.ts runs them against the DLL
// under Wine). Also checks the Windows DLL's exports and its installation.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configPath, createConfigStore } from '../config/store';
import { modSource } from '../mods/installer';
import { createModManager } from '../mods/mod-manager';
import { hostScript, nativeBridgeCases, type HostCommand } from './native-bridge-suite';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const buildScript = path.join(root, 'bridge-native/build.sh');
const dll = path.join(root, 'bridge-native/build/tallowick_bridge.dll');

/**
 * `command -v` exits with an error for an unknown program, which execFileSync turns into a throw,
 * and so into false.
 */
function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * What is missing decides whether the group is skipped and is also named in its title, so a
 * skipped run says what to install.
 */
const missingLinux = ['g++', 'lua5.4'].filter((c) => !has(c));
if (!fs.existsSync('/usr/include/lua5.4/lua.h')) missingLinux.push('liblua5.4-dev');
if (!fs.existsSync('/usr/include/nlohmann/json.hpp')) missingLinux.push('nlohmann-json3-dev');
const missingWindows = has('x86_64-w64-mingw32-g++-posix') ? [] : ['g++-mingw-w64-x86-64'];

const temps: string[] = [];
afterAll(() => {
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const linuxHost: HostCommand = (game, dir) => ({ command: 'lua5.4', args: [hostScript, game], env: { TALLOWICK_USER_DATA: dir } });

describe.skipIf(missingLinux.length > 0)(`native bridge on Linux${missingLinux.length ? ` (skipped: missing ${missingLinux.join(', ')})` : ''}`, () => {
  beforeAll(async () => {
    // The build's limit is shorter than the hook's 250 seconds, so a build that hangs fails as a
    // build and not as a hook time-out.
    await run('bash', [buildScript, 'linux'], { timeout: 240_000 });
  }, 250_000);

  // Built against Debian's headers: the module runs inside Debian's lua5.4.
  nativeBridgeCases(linuxHost, 'Lua 5.4.4');
});

describe.skipIf(missingWindows.length > 0)(`Windows plug-in${missingWindows.length ? ` (skipped: missing ${missingWindows.join(', ')})` : ''}`, () => {
  it('exports the two REFramework entry points and needs no DLL beyond Windows itself', async () => {
    await run('bash', [buildScript, 'windows'], { timeout: 240_000 });
    // The dump of a whole DLL can be long, and Node ends a child whose output passes `maxBuffer`.
    const { stdout } = await run('x86_64-w64-mingw32-objdump', ['-p', dll], { maxBuffer: 256 * 1024 * 1024 });
    // Cuts out the export table, from its heading to the next blank line, so that a name found
    // elsewhere in the dump does not count as exported.
    const start = stdout.indexOf('[Ordinal/Name Pointer] Table');
    const exported = stdout.slice(start, stdout.indexOf('\n\n', start));
    expect(exported).toContain('reframework_plugin_required_version');
    expect(exported).toContain('reframework_plugin_initialize');
    const imports = [...stdout.matchAll(/DLL Name: (\S+)/g)].map((m) => m[1].toLowerCase()).sort();
    // Compared as the full list, lower-cased and sorted: one more DLL, such as a compiler runtime
    // linked dynamically, fails the test.
    expect(imports).toEqual(['kernel32.dll', 'msvcrt.dll', 'ws2_32.dll']);
  }, 250_000);

  it('is placed with the game scripts by the installer from a development tree', async () => {
    // Built here as well, so this test does not depend on the one before it having run.
    await run('bash', [buildScript, 'windows'], { timeout: 240_000 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-install-'));
    temps.push(dir);
    const store = createConfigStore(configPath(dir));
    store.load();
    const mods = createModManager({
      store,
      version: '0.1.0',
      modSource: (game) => modSource(game, { kind: 'development', repoRoot: root }),
      detectGamePath: async () => null,
      folderDialog: { pickFolder: async () => gameDir },
    });
    // The folder dialog above reads this constant only when it is called, so it must be set, and
    // the folder made, before `pickFolder`.
    const gameDir = path.join(dir, 'RESIDENT EVIL 4  BIOHAZARD RE4');
    fs.mkdirSync(gameDir);
    // Detection answers null here, so the picked folder is the one the manager gets to install
    // into.
    await mods.pickFolder('re4');
    expect(await mods.install('re4')).toMatchObject({
      bridgeInstalled: true, luaInstalled: true, installedVersion: '0.1.0', updateAvailable: false,
    });
    // Byte for byte the DLL just built, which an older copy would not pass.
    expect(fs.readFileSync(path.join(gameDir, 'reframework/plugins/tallowick_bridge.dll')).equals(fs.readFileSync(dll))).toBe(true);
    // The exact listing: a script too many fails just as a missing one does.
    expect(fs.readdirSync(path.join(gameDir, 'reframework/autorun')).sort()).toEqual(['tallowick_re4.lua', 'tallowick_re4_check.lua']);
  }, 250_000);
});
