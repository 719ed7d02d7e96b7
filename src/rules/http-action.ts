// The HTTP request action: a mapping that calls any address instead of the game.
import type { Mapping } from '../config/model';
import type { SendResult } from '../bridge/types';
import type { Clock } from '../base/ports';
import { requestErrorText } from '../bridge/client';

export const NO_URL_ERROR = 'URL が設定されていません';
/** A target that has not answered by then is reported as failed. */
export const HTTP_REQUEST_TIMEOUT_MS = 10_000;

/** Methods that never carry a body. */
const BODILESS_METHODS = ['HEAD', 'GET'];

/** `Name: value` lines; a later line with exactly the same name replaces an earlier one. */
export function parseHeaderLines(text: unknown): Map<string, string> {
  const headers = new Map<string, string>();
  // A hand-edited file may hold anything here; only text has header lines.
  for (const line of (typeof text === 'string' ? text : '').split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim();
    if (name === '') continue;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/** Never throws: a malformed record, a failed request and a target that hangs are results. */
export async function doHttpRequest(mapping: Mapping, clock: Clock): Promise<SendResult> {
  const http = mapping.http;
  if (!http || typeof http.url !== 'string' || http.url === '') return { ok: false, error: NO_URL_ERROR };
  const headers = parseHeaderLines(http.headerLines);
  const method = typeof http.method === 'string' && http.method !== '' ? http.method.toUpperCase() : 'POST';
  const body = !BODILESS_METHODS.includes(method) && typeof http.body === 'string' && http.body !== '' ? http.body : undefined;
  if (body !== undefined && ![...headers.keys()].some((name) => name.toLowerCase() === 'content-type')) {
    headers.set('Content-Type', 'application/json');
  }
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new Error(`timed out after ${HTTP_REQUEST_TIMEOUT_MS} ms`)), HTTP_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(http.url, { method, headers: [...headers], body, signal: abort.signal });
    response.body?.cancel().catch(() => {});
    return { ok: response.ok, status: response.status };
  } catch (error) {
    return { ok: false, error: requestErrorText(error) };
  } finally {
    clock.clearTimeout(timer);
  }
}
