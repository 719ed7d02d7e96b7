// What the native bridge must do, run against a host that loads it: Debian's lua5.4 with the
// Linux build (src/bridge/native-bridge.test.ts), or the Windows DLL in the test host under
// Wine (e2e/native-dll.e2e.ts). Each host runs a game's real script against the fake SDK.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import { BRIDGE_CONTRACT_CASES, checkContractCase } from './bridge-contract';
import { bridgeBaseUrl, COMMAND_PATH, HEALTH_PATH } from './client';

export const repoRoot = path.resolve(__dirname, '../..');
export const hostScript = path.join(repoRoot, 'mods/tests/native_host.lua');

/**
 * Port 0 lets the system choose. The number is read while the server listens, and handed out only
 * once the close has finished, so the caller can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `carryAll` reaches the host process as "1" or "0" in its environment. `declare: false` makes
 * startHost return before the first frame, while no script has declared itself yet; leaving it out
 * counts as true.
 */
export interface HostOptions {
  carryAll?: boolean;
  declare?: boolean;
}

export interface Host {
  url: string;
  dir: string;
  /**
   * Complete, non-empty output lines of both streams, in order of arrival and kept for the host's
   * whole life; the `frame` replies are left out.
   */
  lines: string[];
  /** Runs one game frame: the script takes what the bridge has queued. */
  frame(): Promise<void>;
  waitFor(text: string): Promise<void>;
  stop(): void;
}

/** How to start a host process: the command, given the temp folder that holds config.json. */
export type HostCommand = (game: GameId, dir: string) => { command: string; args: string[]; env: NodeJS.ProcessEnv };

/**
 * Filled by startHost for each host and folder, and emptied by stopHosts and by the suite's final
 * clean-up, so a test needs no cleaning of its own.
 */
const hosts: Host[] = [];
const temps: string[] = [];

export async function startHost(launch: HostCommand, game: GameId, options: HostOptions = {}): Promise<Host> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-native-'));
  temps.push(dir);
  const port = await freePort();
  // The configuration has to exist before the process starts: the wait further down expects the
  // host to announce exactly this port.
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ bridgePort: port }, null, 2));
  const { command, args, env } = launch(game, dir);
  const child: ChildProcessWithoutNullStreams = spawn(command, args, {
    env: { ...process.env, ...env, TALLOWICK_TEST_CARRY_ALL: options.carryAll ? '1' : '0' },
  });
  const lines: string[] = [];
  const waiters: { text: string; done: () => void }[] = [];
  // Resolvers of pending frame requests, oldest first; each `frame` line from the host settles
  // one.
  const frames: (() => void)[] = [];
  let rest = '';
  // A chunk can end in the middle of a line, so the last piece is held back for the next one:
  // "fra" followed by "me\nok\n" yields the lines "frame" and "ok", and leaves the rest empty.
  const feed = (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) {
      // The Windows host writes CRLF.
      const line = part.replace(/\r$/, '');
      if (line === 'frame') frames.shift()?.();
      else if (line) lines.push(line);
    }
    // Runs over a copy, because a satisfied waiter is removed from the array inside the loop and
    // the one after it would otherwise be passed over.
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
        // Queued before the write, so the reply always finds its resolver.
        frames.push(resolve);
        child.stdin.write('frame\n');
      }),
    // Matches a part of a line and looks at earlier output first, so a text printed before the
    // call resolves at once. For the same reason, waiting again for a text already seen does not
    // wait for a second occurrence. There is no time limit here; the test's own ends a wait that
    // never succeeds.
    waitFor: (text) =>
      new Promise((resolve) => {
        if (lines.some((l) => l.includes(text))) resolve();
        else waiters.push({ text, done: resolve });
      }),
    stop: () => child.kill(),
  };
  hosts.push(host);
  // Requests make sense only once the bridge listens. The frame after it is what lets the script
  // declare itself, and until then commands are answered with 503.
  await host.waitFor(`listening on 127.0.0.1:${port}`);
  if (options.declare !== false) {
    await host.frame();
    await host.waitFor('script ready');
  }
  return host;
}

/**
 * splice(0) empties the list as it hands the hosts over, so a later call does not stop them again.
 */
export function stopHosts(): void {
  for (const h of hosts.splice(0)) h.stop();
}

/**
 * A string goes out as it stands, anything else as JSON.
 */
export const post = (url: string, body: unknown) =>
  fetch(url + COMMAND_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** Sends raw bytes and answers the status line the bridge gives back. */
function raw(url: string, bytes: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // Resolves when the bridge ends the connection, not at the first bytes, so a status line split
    // over several chunks is still read whole.
    socket.on('end', () => resolve(text.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

/**
 * The bridge's cases against hosts started by `launch`: the simulator's contract, 503 until a
 * script declared, what /healthz lists, 501 for what the script does not carry out, size limits
 * and malformed requests, the bounded queue, following bridgePort, and an effect carried out.
 */
export function nativeBridgeCases(launch: HostCommand, lua: string): void {
  // Hosts stop after each test, but their folders stay until the whole suite is done.
  afterEach(stopHosts);
  afterAll(() => {
    for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const start = (game: GameId, options?: HostOptions) => startHost(launch, game, options);

  describe.each(['re4', 're2'] as const)('keeps the bridge contract for %s', (game) => {
    it('answers every contract case as the simulator does', async () => {
      // Without `carryAll` the commands a script does not carry out would get 501, as a later test
      // shows, instead of the contract's answer.
      const host = await start(game, { carryAll: true });
      // Mismatches are collected rather than asserted one by one, so a single run names each case
      // that differs.
      const mismatches: string[] = [];
      for (const testCase of BRIDGE_CONTRACT_CASES.filter((c) => c.game === game)) {
        for (const problem of await checkContractCase(host.url, testCase)) mismatches.push(`${testCase.name}: ${problem}`);
      }
      expect(mismatches).toEqual([]);
    });
  });

  it('answers 503 until a game script has declared itself, then lists what the script carries out', async () => {
    const host = await start('re2', { declare: false });
    const early = await post(host.url, { command: 'heal_player' });
    expect(early.status).toBe(503);
    expect(await (await fetch(host.url + HEALTH_PATH)).json()).toMatchObject({ ok: true, game: null, lua, commands: [], supported: {} });
    await host.frame();
    await host.waitFor('script ready');
    const health = (await (await fetch(host.url + HEALTH_PATH)).json()) as { game: string; commands: string[]; supported: unknown };
    // Extra fields are ignored, but an array has to match whole: `zombie` must be the only variant
    // listed for `spawn_enemy`.
    expect(health).toMatchObject({ game: 're2', lua, supported: { spawn_enemy: { variant: ['zombie'] } } });
    expect(health.commands).toEqual(expect.arrayContaining(['heal_player', 'slow_motion', 'spawn_enemy', 'give_item']));
    expect(health.commands).not.toContain('freeze_enemies');
    expect(health.commands).not.toContain('give_money');
  });

  it('answers 501 "未対応" for what the game script does not carry out, and hands the rest to it', async () => {
    const cases: [GameId, unknown, number][] = [
      ['re4', { command: 'freeze_enemies', args: { durationSec: 1 } }, 501],
      ['re4', { command: 'spawn_enemy', args: { variant: 'peasant' } }, 501],
      ['re4', { command: 'slow_motion', args: { durationSec: 1 } }, 200],
      ['re2', { command: 'spawn_enemy', args: { variant: 'licker' } }, 501],
      ['re2', { command: 'give_item', args: { item: 'no_such_item' } }, 501],
      ['re2', { command: 'spawn_enemy', args: { variant: 'zombie' } }, 200],
    ];
    const byGame = new Map<GameId, Host>();
    for (const [game, body, status] of cases) {
      // One host per game is started on first use and shared by that game's cases.
      if (!byGame.has(game)) byGame.set(game, await start(game));
      const response = await post(byGame.get(game)!.url, body);
      const reply = await response.json();
      // Status and reply are compared as a pair, so a failure shows both.
      expect([response.status, reply]).toEqual([status, status === 501 ? { ok: false, reason: '未対応' } : { ok: true }]);
    }
    const re4 = byGame.get('re4')!;
    // The 200 came before any frame took the command; the script carries it out only now.
    await re4.frame();
    await re4.waitFor('slow_motion done');
  });

  it('carries an effect out in the game and gives back what it changed', async () => {
    const host = await start('re4');
    // A duration of 0 lets the effect end without real waiting: over the two frames the speed goes
    // to 0.4 and back to 1.0, and no other speed may be set.
    expect((await post(host.url, { command: 'slow_motion', args: { durationSec: 0 } })).status).toBe(200);
    await host.frame();
    await host.waitFor('slow_motion done');
    await host.frame();
    expect(host.lines.filter((l) => l.startsWith('set_GlobalSpeed'))).toEqual(['set_GlobalSpeed 0.4', 'set_GlobalSpeed 1.0']);
  });

  it('refuses oversized and malformed requests with their reasons', async () => {
    const host = await start('re4');
    const big = await post(host.url, { command: 'heal_player', args: { variant: 'x'.repeat(20_000) } });
    expect(big.status).toBe(413);
    const head = await fetch(host.url + HEALTH_PATH, { headers: { 'X-Filler': 'x'.repeat(9000) } });
    expect(head.status).toBe(431);
    // These go over a bare socket because fetch always builds a well-formed request.
    expect(await raw(host.url, 'NONSENSE\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(await raw(host.url, `POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe('HTTP/1.1 411 Length Required');
    // Promises 40 bytes but sends 6, so the bridge is left waiting for the other 34 until it gives
    // up with 408.
    expect(await raw(host.url, `POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 40\r\n\r\n{"comm`)).toBe('HTTP/1.1 408 Request Timeout');
    expect((await fetch(host.url + '/nowhere')).status).toBe(404);
    expect((await fetch(host.url + COMMAND_PATH)).status).toBe(405);
    // After all the refusals, the same host must still serve an ordinary request.
    expect((await fetch(host.url + HEALTH_PATH)).status).toBe(200);
  });

  it('answers 503 when the command queue is full, and takes commands again once the game took some', async () => {
    const host = await start('re4');
    const command = { command: 'give_money', args: { moneyAmount: 1 } };
    let accepted = 0;
    let full: Response | undefined;
    // No frame runs in this loop, so nothing leaves the queue. The bound of 1000 makes a bridge
    // that never refuses fail the count below instead of looping forever.
    while (!full && accepted < 1000) {
      const response = await post(host.url, command);
      if (response.status === 200) accepted++;
      else full = response;
    }
    // 256 commands fit; the 257th is the one refused.
    expect(accepted).toBe(256);
    expect(full?.status).toBe(503);
    expect(await full?.json()).toEqual({ ok: false, reason: 'the command queue is full' });
    await host.frame();
    expect((await post(host.url, command)).status).toBe(200);
  });

  it('moves to the port written in the configuration file', async () => {
    const host = await start('re4');
    const next = await freePort();
    const file = path.join(host.dir, 'config.json');
    // Written beside the file and then renamed over it, so the running host never reads a
    // half-written configuration.
    fs.writeFileSync(`${file}.tmp`, JSON.stringify({ bridgePort: next, profiles: [] }, null, 2));
    fs.renameSync(`${file}.tmp`, file);
    await host.waitFor(`listening on 127.0.0.1:${next}`);
    expect((await fetch(bridgeBaseUrl(next) + HEALTH_PATH)).status).toBe(200);
    // The old port must be given up, not served alongside the new one.
    await expect(fetch(host.url + HEALTH_PATH)).rejects.toThrow();
    expect((await post(bridgeBaseUrl(next), { command: 'clear_spawns' })).status).toBe(200);
  });
}
