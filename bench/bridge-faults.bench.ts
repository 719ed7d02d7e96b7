// 10,000 sends through the firing engine and the real bridge client against a bridge that is
// down, slow, answers 500, resets the connection, or answers garbage, 2,000 of each in turn:
// every notice must carry a reason, nothing may reject unhandled, and the sockets go back to
// where they started.
import http from 'node:http';
import net from 'node:net';
import { createBridgeClient, SEND_TIMEOUT_MS } from '../src/bridge/client';
import { freshConfig, type Config } from '../src/config/model';
import type { FiredNotice } from '../src/core/service';
import { systemClock } from '../src/platform/node/clock';
import { createFiringEngine } from '../src/rules/firing-engine';
import { MAX_REPEAT } from '../src/config/limits';
import { keyMapping } from './firing-rig';

/**
 * Runs the five faults one after another through a single client and a single engine, so whatever
 * one fault leaves behind carries into the next. Each round starts a local server that misbehaves,
 * writes its port into the shared config, fires two mappings of MAX_REPEAT sends each and waits
 * until notify has counted PER_FAULT notices before closing the server. Missing reasons and
 * unhandled rejections add up over the whole run, while the notice count restarts with each fault.
 */
export const name = 'bridge-faults';
const PER_FAULT = 2 * MAX_REPEAT;

type Fault = 'down' | 'slow' | '500' | 'reset' | 'garbage';
const FAULTS: Fault[] = ['down', 'slow', '500', 'reset', 'garbage'];

interface FaultyBridge {
  port: number;
  close(): Promise<void>;
}

const listen = async (server: net.Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
};

async function startBridge(fault: Fault): Promise<FaultyBridge> {
  if (fault === 'down') {
    // Binding a free port and closing it again yields a number nobody listens on, so connections
    // to it are refused.
    const server = net.createServer();
    const port = await listen(server);
    await new Promise((resolve) => server.close(resolve));
    return { port, close: async () => {} };
  }
  if (fault === 'reset' || fault === 'garbage') {
    const server = net.createServer((socket) => {
      // A socket's error event with no listener would be thrown and end the process.
      socket.on('error', () => {});
      socket.once('data', () => (fault === 'reset' ? socket.resetAndDestroy() : socket.end('garbage, not HTTP\r\n\r\n')));
    });
    const port = await listen(server);
    return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }
  const server = http.createServer((request, response) => {
    request.resume();
    // The slow answer comes 500 ms after the client's send timeout and is skipped if the
    // connection is gone by then; its unref'd timer does not keep the process running.
    if (fault === '500') response.writeHead(500).end();
    else setTimeout(() => response.destroyed || response.writeHead(200).end(), SEND_TIMEOUT_MS + 500).unref();
  });
  const port = await listen(server);
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections, so unanswered slow requests have to be cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The faulty servers live in this process too, so both ends of a connection can count.
 */
const openSockets = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<Record<string, number>> {
  let unhandled = 0;
  // With a listener attached, Node counts here instead of ending the process at the first
  // unhandled rejection.
  const onUnhandled = () => void unhandled++;
  process.on('unhandledRejection', onUnhandled);
  let withoutReason = 0;
  let notices = 0;
  let allArrived: (() => void) | undefined;
  const config: Config = { ...freshConfig(), profiles: [{ id: 'bench', game: 're4', name: 'bench', triggers: [] }], activeProfileId: 'bench' };
  const client = createBridgeClient(systemClock);
  const engine = createFiringEngine({
    config: () => config,
    clock: systemClock,
    sendCommand: client.sendCommand,
    notify: (channel, payload) => {
      if (channel !== 'mapping.onFired') return;
      const notice = payload as FiredNotice;
      // An ok counts as well, since no send should succeed against any of these faults; a failure
      // passes with either a status or a non-empty error.
      if (notice.ok || (notice.status === undefined && !notice.error)) withoutReason++;
      if (++notices === PER_FAULT) allArrived?.();
    },
    keyHook: { startKeyHook: () => ({ running: false }), stopKeyHook() {}, isRunning: () => false },
  });
  const socketsBefore = openSockets();
  const rssBefore = process.memoryUsage.rss();
  try {
    for (const fault of FAULTS) {
      const bridge = await startBridge(fault);
      config.bridgePort = bridge.port;
      notices = 0;
      // Has to be set before the mappings fire, or the last notice would call the previous round's
      // resolver.
      const done = new Promise<void>((resolve) => (allArrived = resolve));
      engine.fireMapping(keyMapping('a', { repeat: MAX_REPEAT, intervalMs: 0 }));
      engine.fireMapping(keyMapping('b', { command: 'low_hp', repeat: MAX_REPEAT, intervalMs: 0 }));
      await done;
      await bridge.close();
    }
    // Kept-alive connections end with their servers; give the closes a moment to land.
    for (let i = 0; i < 50 && openSockets() > socketsBefore; i++) await pause(20);
    return {
      sends: FAULTS.length * PER_FAULT,
      notices_without_reason: withoutReason,
      unhandled_rejections: unhandled,
      open_sockets_before: socketsBefore,
      open_sockets_after: openSockets(),
      rss_growth_mb: (process.memoryUsage.rss() - rssBefore) / (1024 * 1024),
    };
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
}
