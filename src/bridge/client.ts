// The core's only way to the in-game bridge. Stateless; every outcome is a result, never a throw.
import http from 'node:http';
import type { Clock } from '../base/ports';
import type { BridgeCommand, HealthResult, SendResult } from './types';

export const HEALTH_PATH = '/healthz';
export const COMMAND_PATH = '/command';
export const HEALTH_TIMEOUT_MS = 1500;
export const SEND_TIMEOUT_MS = 2000;
/** Connections to one bridge port at most; later requests wait their turn within their time-out. */
export const MAX_SOCKETS_PER_PORT = 8;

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

/**
 * Requests go through node:http with kept-alive connections rather than fetch: on loopback,
 * fetch's own cost is several times the round trip, and the first send of a firing must be quick.
 */
export function createBridgeClient(clock: Clock): BridgeClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS_PER_PORT });

  /**
   * Resolves with the status once the answer's head has arrived. The time-out runs on the
   * injected clock from the call, so it also bounds the wait for a free connection.
   */
  function request(port: number, method: string, path: string, timeoutMs: number, body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const headers = body === undefined ? undefined : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
      const outgoing = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
        clock.clearTimeout(timer);
        // The reply is not used, but draining it lets the connection serve the next request.
        response.resume();
        resolve(response.statusCode ?? 0);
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
      try {
        return { ok: isOk(await request(port, 'GET', HEALTH_PATH, HEALTH_TIMEOUT_MS)), port };
      } catch {
        return { ok: false, port };
      }
    },
    async sendCommand(port, command) {
      try {
        const status = await request(port, 'POST', COMMAND_PATH, SEND_TIMEOUT_MS, JSON.stringify(command));
        return { ok: isOk(status), status };
      } catch (error) {
        return { ok: false, error: requestErrorText(error) };
      }
    },
  };
}
