// The core's only way to the in-game bridge. Stateless; every outcome is a result, never a throw.
import type { Clock } from '../platform/ports';
import type { BridgeCommand, HealthResult, SendResult } from './types';

export const HEALTH_PATH = '/healthz';
export const COMMAND_PATH = '/command';
export const HEALTH_TIMEOUT_MS = 1500;
export const SEND_TIMEOUT_MS = 2000;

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

export function createBridgeClient(clock: Clock): BridgeClient {
  /** A request aborted by the injected clock, so that tests can drive the time-out. */
  async function request(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      // The reply is not used, but draining it lets the connection serve the next request.
      response.arrayBuffer().catch(() => {});
      return response;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  return {
    async checkHealth(port) {
      try {
        const response = await request(bridgeBaseUrl(port) + HEALTH_PATH, { method: 'GET' }, HEALTH_TIMEOUT_MS);
        return { ok: response.ok, port };
      } catch {
        return { ok: false, port };
      }
    },
    async sendCommand(port, command) {
      try {
        const response = await request(
          bridgeBaseUrl(port) + COMMAND_PATH,
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(command) },
          SEND_TIMEOUT_MS,
        );
        return { ok: response.ok, status: response.status };
      } catch (error) {
        return { ok: false, error: requestErrorText(error) };
      }
    },
  };
}
