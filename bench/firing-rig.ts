// Shared by the firing benchmarks: a simulator, an engine that sends to it over the real bridge
// client, and two baselines from the same process to the same simulator: a bare fetch and a bare
// kept-alive node:http POST.
import http from 'node:http';
import { createBridgeClient } from '../src/bridge/client';
import type { KeyHook } from '../src/keys/key-hook';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';
import { freshConfig, type Config, type Mapping } from '../src/config/model';
import type { Notify } from '../src/core/service';
import { systemClock } from '../src/platform/node/clock';
import { createFiringEngine, type FiringEngine } from '../src/rules/firing-engine';

export const BENCH_KEY = 59;

export interface FiringRig {
  sim: BridgeSimulator;
  engine: FiringEngine;
  config: Config;
  /** Resolves at the simulator's receipt of the next command, with the moment of receipt. */
  nextReceipt(): Promise<number>;
  close(): Promise<void>;
}

export async function startRig(
  mappings: Mapping[],
  options: { notify?: Notify; keyHook?: Pick<KeyHook, 'startKeyHook' | 'stopKeyHook' | 'isRunning'> } = {},
): Promise<FiringRig> {
  const sim = await startSimulator();
  const config: Config = {
    ...freshConfig(),
    bridgePort: sim.port,
    profiles: [{ id: 'bench', game: 're4', name: 'bench', triggers: mappings }],
    activeProfileId: 'bench',
  };
  const client = createBridgeClient(systemClock);
  const engine = createFiringEngine({
    config: () => config,
    clock: systemClock,
    sendCommand: client.sendCommand,
    notify: options.notify ?? (() => {}),
    keyHook: options.keyHook ?? { startKeyHook: () => ({ running: false }), stopKeyHook() {}, isRunning: () => false },
  });
  const waiting: ((at: number) => void)[] = [];
  sim.onCommand(() => {
    const at = performance.now();
    waiting.shift()?.(at);
  });
  await client.sendCommand(sim.port, { command: 'clear_spawns' }); // the first request sets the client up
  return {
    sim,
    engine,
    config,
    nextReceipt: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => sim.close(),
  };
}

/** A bare POST of one command, as the baseline sends it. */
export function barePost(sim: BridgeSimulator): Promise<unknown> {
  return fetch(`${sim.url}/command`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"command":"heal_player"}' }).then((r) => r.arrayBuffer());
}

const BARE_BODY = '{"command":"heal_player"}';
const keptAlive = new http.Agent({ keepAlive: true });

/** A bare POST of one command over node:http with kept-alive connections. */
export function httpPost(sim: BridgeSimulator): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: sim.port, method: 'POST', path: '/command', agent: keptAlive, headers: { 'Content-Type': 'application/json', 'Content-Length': BARE_BODY.length } },
      (response) => {
        response.resume();
        response.on('end', resolve);
      },
    );
    request.on('error', reject);
    request.end(BARE_BODY);
  });
}

/** Milliseconds from a bare POST to the simulator's receipt, n times in a row. */
export async function bareLatencies(rig: FiringRig, n: number, post: (sim: BridgeSimulator) => Promise<unknown> = barePost): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const receipt = rig.nextReceipt();
    const start = performance.now();
    const sent = post(rig.sim);
    times.push((await receipt) - start);
    await sent;
  }
  return times;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const keyMapping = (id: string, fields: Partial<Mapping> = {}): Mapping => ({
  id,
  name: '',
  trigger: { type: 'key', keycode: BENCH_KEY, keyName: 'F1' },
  command: 'heal_player',
  ...fields,
});
