// A gift catalogue service that a streamer or a team can host: FOLDER/catalog.json at the
// catalogue path with an ETag (answering 304 to a matching If-None-Match), and the folder's
// files, pictures among them, at /files/<name>. The catalogue is read again once its file
// changes, so an edited catalogue is served at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listenServer, openRegularFile, splitTarget } from '../base/loopback-http';
import { CATALOG_PATH } from './catalog';

export const CATALOG_FILE_NAME = 'catalog.json';
const FILES_PREFIX = '/files/';
/** The requests `requests` keeps, the latest; older ones are let go. */
export const REQUEST_RECORD_LIMIT = 1000;
/** The part of a request's path a record keeps. */
const RECORDED_PATH_LENGTH = 512;

const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.json': 'application/json; charset=utf-8',
};

export interface GiftServiceOptions {
  dir: string;
  /** 0 picks a free port. */
  port: number;
  /** Loopback unless told otherwise (a team's server names its own address). */
  host?: string;
  /** Awaited before each file is answered; lets a caller hold picture downloads open. */
  beforeFile?: (name: string) => Promise<void>;
  /** One call per answered request. */
  onRequest?: (line: RequestRecord) => void;
}

export interface RequestRecord {
  method: string;
  path: string;
  status: number;
  ifNoneMatch: string | null;
}

export interface GiftService {
  /** The base address to give the application (TALLOWICK_API_BASE). */
  readonly url: string;
  readonly port: number;
  /** The latest answered requests (at most REQUEST_RECORD_LIMIT), in order. */
  readonly requests: readonly RequestRecord[];
  /** File requests open at this moment, and the most that were ever open at once. */
  readonly filesInFlight: number;
  readonly maxFilesInFlight: number;
  close(): Promise<void>;
}

export function etagOf(content: Buffer): string {
  return `"${crypto.createHash('sha256').update(content).digest('hex').slice(0, 32)}"`;
}

/** If-None-Match names the tag: a list of tags, weak ones included, or "*". */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** A name of a file directly in the folder, or null: no separators, no "..", nothing outside it. */
function fileName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')) return null;
  return name;
}

function isCatalogue(content: Buffer): boolean {
  try {
    const body = JSON.parse(content.toString('utf8'));
    return typeof body === 'object' && body !== null && Array.isArray(body.gifts);
  } catch {
    return false;
  }
}

/** catalog.json as last read: its content and tag (null when it is no catalogue), and what its file was then. */
interface CatalogueRead {
  version: string;
  content: Buffer;
  etag: string | null;
}

/** Changes whenever the file is written or replaced. */
const versionOf = (stat: fs.BigIntStats) => `${stat.ino}:${stat.size}:${stat.mtimeNs}`;

export function startGiftService(options: GiftServiceOptions): Promise<GiftService> {
  const dir = path.resolve(options.dir);
  // Files are compared with the folder's real path, so a folder reached through a link still serves.
  const realDir = fs.realpathSync(dir);
  const catalogueFile = path.join(dir, CATALOG_FILE_NAME);
  const requests: RequestRecord[] = [];
  let catalogue: CatalogueRead | null = null;
  let filesInFlight = 0;
  let maxFilesInFlight = 0;

  const answer = (req: http.IncomingMessage, res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders, body?: Buffer | string) => {
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    const record: RequestRecord = {
      method: req.method ?? '',
      path: (req.url ?? '').slice(0, RECORDED_PATH_LENGTH),
      status,
      ifNoneMatch: req.headers['if-none-match'] ?? null,
    };
    requests.push(record);
    if (requests.length > REQUEST_RECORD_LIMIT) requests.splice(0, requests.length - REQUEST_RECORD_LIMIT);
    options.onRequest?.(record);
  };
  const text = (message: string) => ({ 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(message) });

  /** The catalogue as its file is now: read, checked and tagged only when the file changed. */
  const currentCatalogue = async (): Promise<CatalogueRead | null> => {
    let stat: fs.BigIntStats;
    try {
      stat = await fs.promises.stat(catalogueFile, { bigint: true });
    } catch {
      return null;
    }
    const version = versionOf(stat);
    if (catalogue?.version === version) return catalogue;
    const content = await fs.promises.readFile(catalogueFile);
    // A write between the look and the read shows as another version at the next request.
    catalogue = { version, content, etag: isCatalogue(content) ? etagOf(content) : null };
    return catalogue;
  };

  const serveCatalogue = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let read: CatalogueRead | null;
    try {
      read = await currentCatalogue();
    } catch {
      read = null;
    }
    if (read === null) {
      answer(req, res, 404, text(`${CATALOG_FILE_NAME} not found`), `${CATALOG_FILE_NAME} not found`);
      return;
    }
    const { content, etag } = read;
    if (etag === null) {
      const message = `${CATALOG_FILE_NAME} is not a JSON object with a "gifts" list`;
      answer(req, res, 500, text(message), message);
      return;
    }
    if (matches(req.headers['if-none-match'], etag)) {
      answer(req, res, 304, { ETag: etag, 'Cache-Control': 'no-cache' });
      return;
    }
    answer(req, res, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': content.length, ETag: etag, 'Cache-Control': 'no-cache' }, content);
  };

  /** The file's content when its real path lies in the folder and it is a regular file; null otherwise. */
  const readInside = async (name: string): Promise<Buffer | null> => {
    let real: string;
    try {
      real = await fs.promises.realpath(path.join(dir, name));
    } catch {
      return null;
    }
    if (!real.startsWith(realDir + path.sep)) return null;
    const opened = await openRegularFile(real);
    if (!opened) return null;
    try {
      return await opened.handle.readFile();
    } catch {
      return null;
    } finally {
      await opened.handle.close().catch(() => {});
    }
  };

  const serveFile = async (req: http.IncomingMessage, res: http.ServerResponse, name: string) => {
    filesInFlight++;
    maxFilesInFlight = Math.max(maxFilesInFlight, filesInFlight);
    try {
      await options.beforeFile?.(name);
      const content = await readInside(name);
      if (content === null) {
        answer(req, res, 404, text('not found'), 'not found');
        return;
      }
      answer(req, res, 200, { 'Content-Type': TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream', 'Content-Length': content.length, 'X-Content-Type-Options': 'nosniff' }, content);
    } finally {
      filesInFlight--;
    }
  };

  const server = http.createServer((req, res) => {
    const failed = () => res.destroy();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(req, res, 405, { ...text('method not allowed'), Allow: 'GET, HEAD' }, 'method not allowed');
      return;
    }
    const pathname = splitTarget(req.url)?.path;
    if (pathname === undefined) {
      answer(req, res, 400, text('bad request'), 'bad request');
      return;
    }
    if (pathname === CATALOG_PATH || pathname === CATALOG_PATH.slice(0, -1)) {
      serveCatalogue(req, res).catch(failed);
      return;
    }
    if (pathname.startsWith(FILES_PREFIX)) {
      const name = fileName(pathname.slice(FILES_PREFIX.length));
      if (name === null) answer(req, res, 400, text('bad file name'), 'bad file name');
      else serveFile(req, res, name).catch(failed);
      return;
    }
    answer(req, res, 404, text('not found'), 'not found');
  });

  return listenServer(server, options.port, options.host ?? '127.0.0.1').then(() => {
    const address = server.address() as { address: string; port: number; family: string };
    const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return {
      url: `http://${hostText}:${address.port}`,
      port: address.port,
      requests,
      get filesInFlight() {
        return filesInFlight;
      },
      get maxFilesInFlight() {
        return maxFilesInFlight;
      },
      close: () =>
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
    };
  });
}
