// The native bridge (bridge-native/, built for Linux as a Lua module) held to the same contract
// as the simulator, run inside Debian's lua5.4 with the real game scripts against a fake SDK.
// Also checks what only the native bridge does: honest 501/503 answers, size limits, the
// bounded queue, following bridgePort in the configuration file, and the Windows DLL's exports.
import { execFile, execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import { BRIDGE_CONTRACT_CASES, checkContractCase } from './bridge-contract';
import { configPath, createConfigStore } from '../config/store';
import { modSource } from '../mods/installer';
import { createModManager } from '../mods/mod-manager';
import { bridgeBaseUrl, COMMAND_PATH, HEALTH_PATH } from './client';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const buildScript = path.join(root, 'bridge-native/build.sh');
const hostScript = path.join(root, 'mods/tests/native_host.lua');
const dll = path.join(root, 'bridge-native/build/tallowick_bridge.dll');

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missingLinux = ['g++', 'lua5.4'].filter((c) => !has(c));
if (!fs.existsSync('/usr/include/lua5.4/lua.h')) missingLinux.push('liblua5.4-dev');
if (!fs.existsSync('/usr/include/nlohmann/json.hpp')) missingLinux.push('nlohmann-json3-dev');
const missingWindows = has('x86_64-w64-mingw32-g++-posix') ? [] : ['g++-mingw-w64-x86-64'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Host {
  url: string;
  dir: string;
  lines: string[];
  /** Runs one game frame: the script takes what the bridge has queued. */
  frame(): Promise<void>;
  waitFor(text: string): Promise<void>;
  stop(): void;
}

const hosts: Host[] = [];
const temps: string[] = [];

async function startHost(game: GameId, options: { carryAll?: boolean; declare?: boolean } = {}): Promise<Host> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-native-'));
  temps.push(dir);
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ bridgePort: port }, null, 2));
  const child: ChildProcessWithoutNullStreams = spawn('lua5.4', [hostScript, game], {
    env: { ...process.env, TALLOWICK_USER_DATA: dir, TALLOWICK_TEST_CARRY_ALL: options.carryAll ? '1' : '0' },
  });
  const lines: string[] = [];
  const waiters: { text: string; done: () => void }[] = [];
  const frames: (() => void)[] = [];
  const feed = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line === 'frame') frames.shift()?.();
      else if (line) lines.push(line);
    }
    for (const w of [...waiters]) {
      if (lines.some((l) => l.includes(w.text))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done();
      }
    }
  };
  child.stdout.on('data', feed);
  child.stderr.on('data', feed);
  const host: Host = {
    url: bridgeBaseUrl(port),
    dir,
    lines,
    frame: () =>
      new Promise((resolve) => {
        frames.push(resolve);
        child.stdin.write('frame\n');
      }),
    waitFor: (text) =>
      new Promise((resolve) => {
        if (lines.some((l) => l.includes(text))) resolve();
        else waiters.push({ text, done: resolve });
      }),
    stop: () => child.kill(),
  };
  hosts.push(host);
  await host.waitFor(`listening on 127.0.0.1:${port}`);
  if (options.declare !== false) {
    await host.frame();
    await host.waitFor('script ready');
  }
  return host;
}

const post = (host: Host, body: unknown) =>
  fetch(host.url + COMMAND_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** Sends raw bytes and answers the status line the bridge gives back. */
function raw(host: Host, bytes: string): Promise<string> {
  const { port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('end', () => resolve(text.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

afterEach(() => {
  for (const h of hosts.splice(0)) h.stop();
});
afterAll(() => {
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe.skipIf(missingLinux.length > 0)(`native bridge on Linux${missingLinux.length ? ` (skipped: missing ${missingLinux.join(', ')})` : ''}`, () => {
  beforeAll(async () => {
    await run('bash', [buildScript, 'linux'], { timeout: 240_000 });
  }, 250_000);

  describe.each(['re4', 're2'] as const)('keeps the bridge contract for %s', (game) => {
    it('answers every contract case as the simulator does', async () => {
      const host = await startHost(game, { carryAll: true });
      const mismatches: string[] = [];
      for (const testCase of BRIDGE_CONTRACT_CASES.filter((c) => c.game === game)) {
        for (const problem of await checkContractCase(host.url, testCase)) mismatches.push(`${testCase.name}: ${problem}`);
      }
      expect(mismatches).toEqual([]);
    });
  });

  it('answers 503 until a game script has declared itself, and reports health all along', async () => {
    const host = await startHost('re4', { declare: false });
    const early = await post(host, { command: 'heal_player' });
    expect(early.status).toBe(503);
    expect(await (await fetch(host.url + HEALTH_PATH)).json()).toMatchObject({ ok: true, game: null, lua: 'Lua 5.4.4' });
    await host.frame();
    await host.waitFor('script ready');
    expect(await (await fetch(host.url + HEALTH_PATH)).json()).toMatchObject({ ok: true, game: 're4' });
  });

  it('answers 501 "未対応" for what the game script does not carry out, and hands the rest to it', async () => {
    const cases: [GameId, unknown, number][] = [
      ['re4', { command: 'heal_player' }, 501],
      ['re4', { command: 'spawn_enemy', args: { variant: 'peasant' } }, 501],
      ['re4', { command: 'slow_motion', args: { durationSec: 1 } }, 200],
      ['re2', { command: 'spawn_enemy', args: { variant: 'licker' } }, 501],
      ['re2', { command: 'give_item', args: { item: 'herb_blue' } }, 501],
      ['re2', { command: 'spawn_enemy', args: { variant: 'zombie' } }, 200],
    ];
    const byGame = new Map<GameId, Host>();
    for (const [game, body, status] of cases) {
      if (!byGame.has(game)) byGame.set(game, await startHost(game));
      const response = await post(byGame.get(game)!, body);
      const reply = await response.json();
      expect([response.status, reply]).toEqual([status, status === 501 ? { ok: false, reason: '未対応' } : { ok: true }]);
    }
    const re4 = byGame.get('re4')!;
    await re4.frame();
    await re4.waitFor('slow_motion done');
  });

  it('refuses oversized and malformed requests with their reasons', async () => {
    const host = await startHost('re4');
    const big = await post(host, { command: 'heal_player', args: { variant: 'x'.repeat(20_000) } });
    expect(big.status).toBe(413);
    const head = await fetch(host.url + HEALTH_PATH, { headers: { 'X-Filler': 'x'.repeat(9000) } });
    expect(head.status).toBe(431);
    expect(await raw(host, 'NONSENSE\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(await raw(host, `POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe('HTTP/1.1 411 Length Required');
    expect(await raw(host, `POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 40\r\n\r\n{"comm`)).toBe('HTTP/1.1 408 Request Timeout');
    expect((await fetch(host.url + '/nowhere')).status).toBe(404);
    expect((await fetch(host.url + COMMAND_PATH)).status).toBe(405);
    expect((await fetch(host.url + HEALTH_PATH)).status).toBe(200);
  });

  it('answers 503 when the command queue is full, and takes commands again once the game took some', async () => {
    const host = await startHost('re4');
    const command = { command: 'give_money', args: { moneyAmount: 1 } };
    let accepted = 0;
    let full: Response | undefined;
    while (!full && accepted < 1000) {
      const response = await post(host, command);
      if (response.status === 200) accepted++;
      else full = response;
    }
    expect(accepted).toBe(256);
    expect(full?.status).toBe(503);
    expect(await full?.json()).toEqual({ ok: false, reason: 'the command queue is full' });
    await host.frame();
    expect((await post(host, command)).status).toBe(200);
  });

  it('moves to the port written in the configuration file', async () => {
    const host = await startHost('re4');
    const next = await freePort();
    const file = path.join(host.dir, 'config.json');
    fs.writeFileSync(`${file}.tmp`, JSON.stringify({ bridgePort: next, profiles: [] }, null, 2));
    fs.renameSync(`${file}.tmp`, file);
    await host.waitFor(`listening on 127.0.0.1:${next}`);
    expect((await fetch(bridgeBaseUrl(next) + HEALTH_PATH)).status).toBe(200);
    await expect(fetch(host.url + HEALTH_PATH)).rejects.toThrow();
    expect((await post({ ...host, url: bridgeBaseUrl(next) }, { command: 'clear_spawns' })).status).toBe(200);
  });
});

describe.skipIf(missingWindows.length > 0)(`Windows plug-in${missingWindows.length ? ` (skipped: missing ${missingWindows.join(', ')})` : ''}`, () => {
  it('exports the two REFramework entry points and needs no DLL beyond Windows itself', async () => {
    await run('bash', [buildScript, 'windows'], { timeout: 240_000 });
    const { stdout } = await run('x86_64-w64-mingw32-objdump', ['-p', dll], { maxBuffer: 256 * 1024 * 1024 });
    const start = stdout.indexOf('[Ordinal/Name Pointer] Table');
    const exported = stdout.slice(start, stdout.indexOf('\n\n', start));
    expect(exported).toContain('reframework_plugin_required_version');
    expect(exported).toContain('reframework_plugin_initialize');
    const imports = [...stdout.matchAll(/DLL Name: (\S+)/g)].map((m) => m[1].toLowerCase()).sort();
    expect(imports).toEqual(['kernel32.dll', 'msvcrt.dll', 'ws2_32.dll']);
  }, 250_000);

  it('is placed with the game scripts by the installer from a development tree', async () => {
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
    const gameDir = path.join(dir, 'RESIDENT EVIL 4  BIOHAZARD RE4');
    fs.mkdirSync(gameDir);
    await mods.pickFolder('re4');
    expect(await mods.install('re4')).toMatchObject({
      bridgeInstalled: true, luaInstalled: true, installedVersion: '0.1.0', updateAvailable: false,
    });
    expect(fs.readFileSync(path.join(gameDir, 'reframework/plugins/tallowick_bridge.dll')).equals(fs.readFileSync(dll))).toBe(true);
    expect(fs.readdirSync(path.join(gameDir, 'reframework/autorun')).sort()).toEqual(['tallowick_re4.lua', 'tallowick_re4_check.lua']);
  }, 250_000);
});
