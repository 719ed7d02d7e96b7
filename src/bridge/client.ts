// The core's only way to the in-game bridge. Stateless; every outcome is a result, never a throw.
import http from 'node:http';
import type { Clock } from '../base/ports';
import { z } from '../base/schema';
import { GameIdSchema } from '../config/model';
import type { BridgeCommand, HealthResult, SendResult } from './types';

export const HEALTH_PATH = '/healthz';
export const COMMAND_PATH = '/command';
export const HEALTH_TIMEOUT_MS = 1500;
export const SEND_TIMEOUT_MS = 2000;
/** Connections to one bridge port at most; later requests wait their turn within their time-out. */
export const MAX_SOCKETS_PER_PORT = 8;
/** A health answer past this is not the mod's: it is read no further. */
export const MAX_HEALTH_BYTES = 256 * 1024;

/** Socket errors that mean nothing listens (or can be reached) on the port. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

/** The words of a send or check that found no mod on the port. */
export function unreachableText(port: number): string {
  return `Mod に接続できません（ポート ${port}）`;
}

const NAMES = z.array(z.string().max(200)).max(1000);
/** The parts of a `/healthz` answer the window uses; anything else in it is ignored. */
const HealthBodySchema = z.looseObject({
  ok: z.boolean().optional(),
  game: GameIdSchema.nullable().optional().catch(null),
  commands: NAMES.optional().catch([]),
  supported: z.record(z.string(), z.record(z.string(), NAMES)).optional().catch({}),
  reason: z.string().max(500).optional().catch(undefined),
});

export function bridgeBaseUrl(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export interface BridgeClient {
  checkHealth(port: number): Promise<HealthResult>;
  sendCommand(port: number, command: BridgeCommand): Promise<SendResult>;
}

/** The text of a failed request; fetch's own "fetch failed" hides the socket's reason in `cause`. */
export function requestErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (error.message === 'fetch failed' && cause instanceof Error && cause.message) return cause.message;
  return error.message || String(error);
}

/** A request that got no answer, in words: nothing listening reads as the mod not reachable on the port. */
function sendErrorText(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREACHABLE_CODES.has(code) ? unreachableText(port) : requestErrorText(error);
}

/** A `/healthz` answer: whatever it holds, a result; a body that is not the mod's reads as no game and no commands. */
export function readHealth(port: number, status: number, text: string): HealthResult {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the status alone tells.
  }
  const parsed = HealthBodySchema.safeParse(body);
  const fields = parsed.success ? parsed.data : {};
  const ok = status >= 200 && status < 300 && fields.ok !== false;
  const result: HealthResult = {
    ok,
    port,
    reachable: true,
    game: fields.game ?? null,
    commands: [...(fields.commands ?? [])].sort(),
    supported: fields.supported ?? {},
  };
  if (!ok) result.reason = fields.reason ?? `HTTP ${status}`;
  return result;
}

/**
 * Requests go through node:http with kept-alive connections rather than fetch: on loopback,
 * fetch's own cost is several times the round trip, and the first send of a firing must be quick.
 */
export function createBridgeClient(clock: Clock): BridgeClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS_PER_PORT });

  /**
   * Resolves with the status once the answer's head has arrived, and its text when `read` is
   * set (once the whole of it has). The time-out runs on the injected clock from the call, so it
   * also bounds the wait for a free connection.
   */
  function request(port: number, method: string, path: string, timeoutMs: number, options: { body?: string; read?: boolean } = {}): Promise<{ status: number; text: string }> {
    const { body, read } = options;
    return new Promise((resolve, reject) => {
      const headers = body === undefined ? undefined : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
      const outgoing = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
        const status = response.statusCode ?? 0;
        if (!read) {
          clock.clearTimeout(timer);
          // The reply is not used, but draining it lets the connection serve the next request.
          response.resume();
          resolve({ status, text: '' });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_HEALTH_BYTES) outgoing.destroy(new Error(`answer over ${MAX_HEALTH_BYTES} bytes`));
          else chunks.push(chunk);
        });
        response.on('end', () => {
          clock.clearTimeout(timer);
          resolve({ status, text: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', () => {});
      });
      const timer = clock.setTimeout(() => outgoing.destroy(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
      outgoing.on('error', (error) => {
        clock.clearTimeout(timer);
        reject(error);
      });
      outgoing.end(body);
    });
  }

  const isOk = (status: number) => status >= 200 && status < 300;

  return {
    async checkHealth(port) {
      let answer: { status: number; text: string };
      try {
        answer = await request(port, 'GET', HEALTH_PATH, HEALTH_TIMEOUT_MS, { read: true });
      } catch (error) {
        return { ok: false, port, reachable: false, game: null, commands: [], supported: {}, reason: sendErrorText(error, port) };
      }
      return readHealth(port, answer.status, answer.text);
    },
    async sendCommand(port, command) {
      try {
        const { status } = await request(port, 'POST', COMMAND_PATH, SEND_TIMEOUT_MS, { body: JSON.stringify(command) });
        return { ok: isOk(status), status };
      } catch (error) {
        return { ok: false, error: sendErrorText(error, port) };
      }
    },
  };
}
