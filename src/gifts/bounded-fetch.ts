// One GET of the catalogue or a picture, bounded in time and in size: a target that hangs or
// sends without end costs a time-out and a few megabytes, never the core.
import type { Clock } from '../base/ports';

/** How long the whole exchange (answer and body) may take. */
export const FETCH_TIMEOUT_MS = 15000;

export class TooLargeError extends Error {}

export interface BoundedAnswer {
  status: number;
  headers: Headers;
  /** Null for an answer outside 200–299, whose body is not read. */
  body: Uint8Array | null;
}

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/**
 * Fetches `url`; rejects with a TooLargeError once the body passes `maxBytes`, and with a
 * time-out after FETCH_TIMEOUT_MS on `clock` (no clock, no time-out).
 */
export async function boundedFetch(url: string, options: { maxBytes: number; clock?: Clock; headers?: Record<string, string> }): Promise<BoundedAnswer> {
  const controller = new AbortController();
  const timer = options.clock?.setTimeout(() => controller.abort(new Error(`${FETCH_TIMEOUT_MS / 1000} 秒以内に応答がありません`)), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { headers: options.headers, signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      return { status: response.status, headers: response.headers, body: null };
    }
    const tooLarge = () => new TooLargeError(`大きすぎます (上限 ${mib(options.maxBytes)})`);
    if (Number(response.headers.get('content-length')) > options.maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > options.maxBytes) {
          await reader.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(value);
      }
    }
    return { status: response.status, headers: response.headers, body: Buffer.concat(chunks, size) };
  } catch (error) {
    // An abort rejects with the time-out's own reason.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    options.clock?.clearTimeout(timer);
  }
}
