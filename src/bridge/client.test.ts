/*
 * Runs the bridge client over real loopback HTTP, against simulators and small servers made on the
 * spot, and checks what it reports for answers, refusals, silence and bursts. Network traffic runs
 * in real time while the client's time-outs hang on a FakeClock, so the two are steered
 * separately. The shared client's clock is never moved; a test about time-outs builds its own
 * client and advances that clock. The port goes in with every call, so one client can talk to many
 * bridges.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { createBridgeClient, MAX_SOCKETS_PER_PORT, SEND_TIMEOUT_MS } from './client';
import { useSimulators } from '../platform/testing/simulators';

const simulator = useSimulators();

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // The system hands out a free port, which is noted while the server still listens, since
  // address() gives null after closing. Waiting for close() makes sure that connections are
  // refused by the time the number is returned.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Time-outs fire only when a test moves this clock.
const client = createBridgeClient(new FakeClock());

/** Whether the promise settles within a few turns of the event loop. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  // Meant for promises that fulfil: a rejection would not count as settled. The turns are real
  // setImmediate rounds, so looking does not move any FakeClock.
  let settled = false;
  void promise.then(() => (settled = true));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('bridge client', () => {
  it('finds a running bridge and delivers a command as JSON', async () => {
    const sim = await simulator();
    expect(await client.checkHealth(sim.port)).toMatchObject({ ok: true, port: sim.port, reachable: true, game: 're4' });
    expect(await client.sendCommand(sim.port, { command: 'god_mode', args: { durationSec: 2.5 } })).toStrictEqual({ ok: true, status: 200 });
    expect(sim.state().received).toMatchObject([{ command: 'god_mode', args: { durationSec: 2.5 }, status: 200 }]);
  });

  it('reports no bridge listening', async () => {
    const port = await closedPort();
    const reason = `Mod に接続できません（ポート ${port}）`;
    // The strict comparison pins the whole shape: a bridge that is down still gets empty
    // `commands` and `supported`, so callers need no check for missing fields.
    expect(await client.checkHealth(port)).toStrictEqual({ ok: false, port, reachable: false, game: null, commands: [], supported: {}, reason });
    expect(await client.sendCommand(port, { command: 'heal_player' })).toStrictEqual({ ok: false, error: reason });
  });

  it('reads what the running mod declared and why it refuses', async () => {
    const declared = await simulator({ game: 're2', commands: ['spawn_enemy', 'heal_player'], supported: { spawn_enemy: { variant: ['zombie'] } } });
    // The commands come back in another order than the simulator was given them. Strict equality
    // also shows that a healthy answer carries no `reason` key, not even an undefined one.
    expect(await client.checkHealth(declared.port)).toStrictEqual({
      ok: true,
      port: declared.port,
      reachable: true,
      game: 're2',
      commands: ['heal_player', 'spawn_enemy'],
      supported: { spawn_enemy: { variant: ['zombie'] } },
    });
    const refused = await simulator({ refusal: 'Lua ABI mismatch' });
    // A refusing mod is reachable but not ok, which sets it apart from a port where nothing
    // listens.
    expect(await client.checkHealth(refused.port)).toMatchObject({ ok: false, reachable: true, game: null, commands: [], reason: 'Lua ABI mismatch' });
  });

  // With a 2xx status, unusable content falls back to null or empty values and `ok` stays true. A
  // 500 without a body gets its reason from the status.
  it.each([
    ['not JSON', 200, 'hello', { ok: true, game: null, commands: [], supported: {} }],
    ['a list', 200, '[1,2]', { ok: true, game: null, commands: [] }],
    ['an unknown game and mistyped lists', 200, '{"ok":true,"game":"doom","commands":"all","supported":[1]}', { ok: true, game: null, commands: [], supported: {} }],
    ['a game script not started', 200, '{"ok":true,"game":null,"commands":[]}', { ok: true, game: null, commands: [] }],
    ['a 500 without a body', 500, '', { ok: false, reason: 'HTTP 500' }],
  ])('reads a health answer that is %s without failing', async (_, status, text, expected) => {
    const server = http.createServer((_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(text));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      expect(await client.checkHealth(port)).toMatchObject({ reachable: true, ...expected });
    } finally {
      // close() calls back only after the open connections have ended, so a kept-alive one is cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([404, 503])('reports a %i answer as a failure with its status and no error', async (status) => {
    const sim = await simulator({ status });
    // An answered failure has a status and no `error` key; an unreachable bridge gives the
    // reverse.
    expect(await client.sendCommand(sim.port, { command: 'heal_player' })).toStrictEqual({ ok: false, status });
  });

  it('gives up on an answer 2.5 s late with a time-out error', async () => {
    const clock = new FakeClock();
    const sim = await simulator({ delayMs: 2500 });
    const pending = createBridgeClient(clock).sendCommand(sim.port, { command: 'heal_player' });
    // The clock moves only once the command has reached the simulator, so what times out is a
    // request waiting for its answer, not one still connecting.
    await new Promise<void>((resolve) => sim.onCommand(() => resolve()));
    // 1999 ms must leave the send pending and the next 1 ms must end it, which pins the limit at
    // exactly 2000 ms.
    clock.advance(1999);
    expect(await settledSoon(pending)).toBe(false);
    clock.advance(1);
    const result = await pending;
    expect(result.ok).toBe(false);
    expect(result.status).toBeUndefined();
    expect(result.error).toMatch(/timed out after 2000 ms/);
  });

  it('reports a health answer later than 1.5 s as down', async () => {
    const clock = new FakeClock();
    const sim = await simulator({ delayMs: 2500 });
    const pending = createBridgeClient(clock).checkHealth(sim.port);
    // Nothing is awaited between the call and this step, so the time-out has to start within
    // checkHealth itself for the 1499 ms to count towards it.
    clock.advance(1499);
    expect(await settledSoon(pending)).toBe(false);
    clock.advance(1);
    expect(await pending).toMatchObject({ ok: false, port: sim.port, reachable: false, reason: 'timed out after 1500 ms' });
  });

  it('keeps the old port for a request in flight and uses the new one next', async () => {
    const slow = await simulator({ delayMs: 200 });
    const other = await simulator();
    let port = slow.port;
    const inFlight = client.sendCommand(port, { command: 'low_hp' });
    // The first send already took the old number as its argument, so changing the variable cannot
    // redirect it. The slow answer keeps it in flight while the second one completes.
    port = other.port;
    const next = client.sendCommand(port, { command: 'nuke_enemies' });
    expect(await next).toEqual({ ok: true, status: 200 });
    expect(await inFlight).toEqual({ ok: true, status: 200 });
    expect(slow.state().received.map((r) => r.command)).toEqual(['low_hp']);
    expect(other.state().received.map((r) => r.command)).toEqual(['nuke_enemies']);
  });

  describe('connections per port', () => {
    /** A bridge that answers each command after `delayMs`, counting the connections open at once. */
    async function countingBridge(delayMs: number) {
      let open = 0;
      let peak = 0;
      const server = http.createServer((request, response) => {
        // The body has to be read away, or 'end' would not fire and no answer would be sent.
        request.resume();
        request.on('end', () => setTimeout(() => response.writeHead(200).end(), delayMs));
      });
      server.on('connection', (socket) => {
        // Counts the new connection before comparing, so the peak includes it.
        peak = Math.max(peak, ++open);
        socket.on('close', () => open--);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return {
        port: (server.address() as net.AddressInfo).port,
        peak: () => peak,
        close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))),
      };
    }

    it('keeps a burst within the cap; later sends wait their turn and all arrive', async () => {
      const bridge = await countingBridge(20);
      try {
        const results = await Promise.all(Array.from({ length: 60 }, () => client.sendCommand(bridge.port, { command: 'heal_player' })));
        expect(results.every((r) => r.ok)).toBe(true);
        expect(bridge.peak()).toBeLessThanOrEqual(MAX_SOCKETS_PER_PORT);
      } finally {
        await bridge.close();
      }
    });

    it('a send still waiting for a connection when its time runs out fails with the time-out error', async () => {
      const clock = new FakeClock();
      // Answers are a minute away, so no connection frees up during the test and the two sends
      // above the cap stay queued.
      const bridge = await countingBridge(60_000);
      try {
        const own = createBridgeClient(clock);
        const sends = Array.from({ length: MAX_SOCKETS_PER_PORT + 2 }, () => own.sendCommand(bridge.port, { command: 'heal_player' }));
        // Real time for the sockets to open, which the FakeClock does not provide.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // One step ends all the sends, queued ones included: their time runs from the call, not
        // from getting a connection.
        clock.advance(SEND_TIMEOUT_MS);
        const results = await Promise.all(sends);
        expect(results.map((r) => r.error)).toEqual(Array(sends.length).fill(`timed out after ${SEND_TIMEOUT_MS} ms`));
        expect(bridge.peak()).toBeLessThanOrEqual(MAX_SOCKETS_PER_PORT);
      } finally {
        await bridge.close();
      }
    });
  });
});
