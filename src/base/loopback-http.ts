// What the loopback servers (the web host, the gift service) share: reading a request target
// that may be anything, and opening the file it names.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream';

export interface RequestTarget {
  path: string;
  query: URLSearchParams;
}

/**
 * The origin form ("/path?query") of a request target, or null for any other form ("//host",
 * "*", an absolute address). The path stays encoded: a caller decides what an encoded separator means.
 */
export function splitTarget(target: string | undefined): RequestTarget | null {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return null;
  const mark = target.indexOf('?');
  return mark === -1
    ? { path: target, query: new URLSearchParams() }
    : { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

/** Whether a request's token or key is the secret, compared in constant time; none given is not. */
export function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The path decoded, or null when its percent-encoding is broken or it names a NUL. */
export function decodedPath(path: string): string | null {
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/** Opening never waits for a writer on a pipe; a regular file reads as usual. */
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/**
 * The regular file at `file`, open, with its size; null for anything else or nothing. The open
 * file itself is asked what it is, so nothing can swap it between a check and the read.
 */
export async function openRegularFile(file: string): Promise<{ handle: fs.promises.FileHandle; size: number } | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, size: stat.size };
  } catch {
    // Unreadable: as good as missing.
  }
  await handle.close().catch(() => {});
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export function contentTypeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  const extension = dot === -1 ? '' : file.slice(dot).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}

/**
 * Listens on `host`:`port`, rejecting when that fails. Later errors of the server (an accept that
 * fails when the process is out of file handles) go to `onError`: left unheard they would end the process.
 */
export function listenServer(server: http.Server, port: number, host: string, onError: (error: Error) => void = () => {}): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      server.on('error', onError);
      resolve();
    });
  });
}

/**
 * Answers with the regular file at `file` and the given headers, or false (nothing sent) when
 * there is none. The stream closes the file; a read that fails midway cuts the answer short.
 */
export async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, headers: http.OutgoingHttpHeaders): Promise<boolean> {
  const opened = await openRegularFile(file);
  if (!opened) return false;
  res.writeHead(200, { ...headers, 'Content-Length': opened.size });
  if (req.method === 'HEAD') {
    res.end();
    await opened.handle.close().catch(() => {});
  } else {
    pipeline(opened.handle.createReadStream(), res, () => {});
  }
  return true;
}
