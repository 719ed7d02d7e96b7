// A stand-in for the in-game bridge: a real HTTP server on loopback that answers as the bridge
// does and models what the bridge promises, so every command can be seen to land without the game.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GameId } from '../config/model';
import { validateBridgeCommand } from './bridge-contract';
import { BRIDGE_COMMAND_NAMES, CLEAR_SPAWNS_COMMAND, commandOffered } from './commands';
import { bridgeBaseUrl, COMMAND_PATH, HEALTH_PATH } from './client';
import type { BridgeCommand, SupportedTexts } from './types';

/** The engine's capacity: enemies beyond this wait in the queue. */
export const MAX_ON_SCREEN = 44;
const SQUAD_SIZE = 3;

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  game?: GameId;
  /** Every answer is sent this late. */
  delayMs?: number;
  /** Every command is answered with this status. */
  status?: number;
  /** The commands the simulated script carries out (the others answer 501); every one the game offers when absent. */
  commands?: readonly string[];
  /** For commands that take a text, the only texts carried out, as `/healthz` lists them. */
  supported?: SupportedTexts;
  /** The plug-in refuses the game's Lua: `/healthz` and every command answer 503 with this reason. */
  refusal?: string;
  /** One line per accepted command; silent when absent. */
  log?: (line: string) => void;
}

export interface ReceivedCommand {
  /** Milliseconds since the simulator started, when the whole request had arrived. */
  at: number;
  status: number;
  command?: string;
  args?: Record<string, unknown>;
  reason?: string;
}

export interface SimulatorModel {
  /** Timed effects that still run. */
  timed: { command: string; endsInMs: number }[];
  onScreen: string[];
  queued: string[];
  playerSize: number;
  playerSpeed: number;
}

export interface SimulatorState {
  game: GameId;
  received: ReceivedCommand[];
  model: SimulatorModel;
}

export interface BridgeSimulator {
  readonly port: number;
  readonly url: string;
  state(): SimulatorState;
  /** Called for every `POST /command` as soon as it has arrived, before it is answered. */
  onCommand(listener: (entry: ReceivedCommand) => void): () => void;
  close(): Promise<void>;
}

export function startSimulator(options: SimulatorOptions = {}): Promise<BridgeSimulator> {
  const game = options.game ?? 're4';
  const commands = [...(options.commands ?? BRIDGE_COMMAND_NAMES.filter((command) => commandOffered(command, game)))].sort();
  const supported = options.supported ?? {};
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  const received: ReceivedCommand[] = [];
  const listeners = new Set<(entry: ReceivedCommand) => void>();
  let timed: { command: string; endsAt: number }[] = [];
  let onScreen: string[] = [];
  let queued: string[] = [];
  let playerSize = 1;
  let playerSpeed = 1;

  const fillScreen = () => {
    while (onScreen.length < MAX_ON_SCREEN && queued.length > 0) onScreen.push(queued.shift()!);
  };

  function apply({ command, args = {} }: BridgeCommand): void {
    if (typeof args.durationSec === 'number') timed.push({ command, endsAt: elapsed() + args.durationSec * 1000 });
    switch (command) {
      case 'spawn_enemy':
      case 'spawn_squad':
        for (let i = 0; i < (command === 'spawn_squad' ? SQUAD_SIZE : 1); i++) queued.push(String(args.variant));
        fillScreen();
        break;
      case 'nuke_enemies':
        onScreen = [];
        fillScreen();
        break;
      case CLEAR_SPAWNS_COMMAND:
        onScreen = [];
        queued = [];
        break;
      case 'player_size':
        playerSize += args.numberValue as number;
        break;
      case 'player_speed_all':
        playerSpeed = args.numberValue === 0 ? 1 : playerSpeed + (args.numberValue as number);
        break;
    }
  }

  function state(): SimulatorState {
    const now = elapsed();
    timed = timed.filter((effect) => effect.endsAt > now);
    return {
      game,
      received: received.map((entry) => ({ ...entry })),
      model: {
        timed: timed.map((effect) => ({ command: effect.command, endsInMs: effect.endsAt - now })),
        onScreen: [...onScreen],
        queued: [...queued],
        playerSize,
        playerSpeed,
      },
    };
  }

  function answer(response: http.ServerResponse, status: number, body: unknown): void {
    const send = () => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (options.delayMs && options.delayMs > 0) setTimeout(send, options.delayMs);
    else send();
  }

  /** The status and reason of a command the bridge's checks let through, as the mod would answer it. */
  function outcome({ command, args = {} }: BridgeCommand): { status: number; reason?: string } {
    if (options.refusal) return { status: 503, reason: options.refusal };
    if (!commands.includes(command)) return { status: 501, reason: '未対応' };
    for (const [name, texts] of Object.entries(supported[command] ?? {})) {
      if (!texts.includes(String(args[name]))) return { status: 501, reason: `未対応: ${String(args[name])}` };
    }
    return { status: 200 };
  }

  function handleCommand(bodyText: string, response: http.ServerResponse): void {
    const at = elapsed();
    const validation = validateBridgeCommand(bodyText, game);
    const checked = validation.ok ? outcome(validation.command) : { status: 400, reason: validation.reason };
    const status = options.status ?? checked.status;
    const entry: ReceivedCommand = validation.ok
      ? { at, status, ...validation.command, ...(checked.reason === undefined ? {} : { reason: checked.reason }) }
      : { at, status, reason: validation.reason };
    received.push(entry);
    for (const listener of [...listeners]) listener(entry);
    if (validation.ok && status >= 200 && status < 300) {
      apply(validation.command);
      options.log?.(`${new Date().toISOString()} ${validation.command.command} ${JSON.stringify(validation.command.args ?? {})}`);
    }
    answer(response, status, checked.reason === undefined ? { ok: status >= 200 && status < 300 } : { ok: false, reason: checked.reason });
  }

  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === HEALTH_PATH && request.method === 'GET') {
      if (options.refusal) answer(response, 503, { ok: false, reason: options.refusal });
      else answer(response, 200, { ok: true, game, port: (server.address() as AddressInfo).port, queued: queued.length, bridge: 'simulator', lua: 'Lua 5.4.3', commands, supported });
      request.resume();
    } else if (path === '/state' && request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(state()));
      request.resume();
    } else if (path === COMMAND_PATH && request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => handleCommand(Buffer.concat(chunks).toString('utf8'), response));
    } else {
      const known = path === HEALTH_PATH || path === '/state' || path === COMMAND_PATH;
      response.writeHead(known ? 405 : 404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: false, reason: known ? 'method not allowed' : 'not found' }));
      request.resume();
    }
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // A deep backlog: a storm of concurrent sends must not overflow the accept queue.
    server.listen({ port: options.port ?? 0, host: '127.0.0.1', backlog: 4096 }, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        url: bridgeBaseUrl(port),
        state,
        onCommand(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
