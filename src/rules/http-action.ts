// The HTTP request action: a mapping that calls any address instead of the game.
import type { Mapping } from '../config/model';
import type { SendResult } from '../bridge/types';
import { requestErrorText } from '../bridge/client';

export const NO_URL_ERROR = 'URL が設定されていません';

/** Methods that never carry a body. */
const BODILESS_METHODS = ['HEAD', 'GET'];

/** `Name: value` lines; a later line with exactly the same name replaces an earlier one. */
export function parseHeaderLines(text: string | undefined): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of (text ?? '').split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim();
    if (name === '') continue;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

export async function doHttpRequest(mapping: Mapping): Promise<SendResult> {
  const http = mapping.http;
  if (!http || typeof http.url !== 'string' || http.url === '') return { ok: false, error: NO_URL_ERROR };
  const headers = parseHeaderLines(http.headerLines);
  const method = (http.method || 'POST').toUpperCase();
  const body = !BODILESS_METHODS.includes(method) && typeof http.body === 'string' && http.body !== '' ? http.body : undefined;
  if (body !== undefined && ![...headers.keys()].some((name) => name.toLowerCase() === 'content-type')) {
    headers.set('Content-Type', 'application/json');
  }
  try {
    const response = await fetch(http.url, { method, headers: [...headers], body });
    response.arrayBuffer().catch(() => {});
    return { ok: response.ok, status: response.status };
  } catch (error) {
    return { ok: false, error: requestErrorText(error) };
  }
}
