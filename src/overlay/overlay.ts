// The OBS overlay: a page and a read-only stream of alerts, both opened with the overlay's own
// key. The key only reads; it opens nothing else and tells nothing of the window's token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { messageOf } from '../base/errors';
import { writeFileAtomic } from '../base/files';
import type { LogFn } from '../base/log';
import { contentTypeOf, decodedPath, listenServer, sameSecret, sendFile, splitTarget, type RequestTarget } from '../base/loopback-http';
import type { AlertFeed } from './feed';
import { OVERLAY_EVENTS_PATH, OVERLAY_KEY_PARAM, OVERLAY_PATH, type OverlayAlert, type OverlayEvent, type OverlayStyle } from './types';

export const OVERLAY_KEY_FILE = 'overlay-key';
/** Browser sources at once; more are refused rather than held. */
export const MAX_OVERLAY_CLIENTS = 16;
/** A stream that falls this far behind (a reader that does not read) is dropped. */
const MAX_BACKLOG_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 15_000;
const KEY_FORM = /^[A-Za-z0-9_-]{32}$/;
/** Rose: the preview shows the gift most streams see first. */
const PREVIEW_GIFT_ID = 5655;

export const OVERLAY_PAGE_FILE = 'overlay.html';
/** The page has no forms, frames or plug-ins; it reads its stream and shows pictures given as data. */
export const OVERLAY_CONTENT_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'";
const COMMON_HEADERS = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const;

export interface OverlayDeps {
  userDataDir: string;
  feed: AlertFeed;
  /** The style as configured, read when a page connects and after every change. */
  style(): OverlayStyle;
  /** Registers a callback for every change of the configuration. */
  onConfigChanged(listener: () => void): void;
  imageFor(giftId: number): Promise<string | null>;
  log: LogFn;
}

export interface Overlay {
  /** Where the host serves the overlay: its origin, such as "http://127.0.0.1:8080". */
  serveAt(origin: string): void;
  /** The page's full address with its key; fails while no host serves it. */
  address(): string;
  /** A sample alert, so the streamer sees where and how alerts appear. */
  preview(): void;
  /** Answers a request for the overlay's page or stream; false (nothing sent) for any other path. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, target: RequestTarget, uiDir: string): boolean;
  /**
   * Serves the page, its stream and the page's own files from a loopback server of its own, for
   * a host that has none (the desktop app); a port in use gives way to a free one.
   */
  listen(uiDir: string, port?: number): Promise<OverlayServer>;
  /** Ends every stream and the overlay's own server. */
  close(): void;
}

export interface OverlayServer {
  readonly port: number;
  close(): Promise<void>;
}

/** The desktop app's overlay port, so an OBS source added once keeps its address. */
export const DESKTOP_OVERLAY_PORT = 8790;
/** The page's scripts and styles, all the overlay's own server serves besides the page. */
const ASSETS_PREFIX = '/assets/';

/** The key kept in the data folder, so an OBS source keeps working across starts; a fresh one when there is none. */
function loadKey(userDataDir: string, log: LogFn): string {
  const file = path.join(userDataDir, OVERLAY_KEY_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (KEY_FORM.test(stored)) return stored;
  } catch {
    // None yet.
  }
  const key = crypto.randomBytes(24).toString('base64url');
  // Shutdown waits for the write, so a quit right after the first start keeps the key an OBS source uses.
  writeFileAtomic(file, key).catch((error: unknown) => {
    log(`overlay: the key could not be stored (${messageOf(error)}); it holds for this run only`);
  });
  return key;
}

function frame({ event, data }: OverlayEvent): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function createOverlay(deps: OverlayDeps): Overlay {
  // Made and stored when first asked for, so a start that never uses the overlay writes nothing.
  let stored: string | null = null;
  const key = () => (stored ??= loadKey(deps.userDataDir, deps.log));
  const clients = new Set<http.ServerResponse>();
  let origin: string | null = null;
  let nextId = 1;

  /** To every open page; one that stopped reading is dropped (its source reconnects). */
  const write = (text: string) => {
    for (const res of [...clients]) {
      if (res.writableLength > MAX_BACKLOG_BYTES) res.destroy();
      else res.write(text);
    }
  };
  // Events go out in the order they came; an alert waits there for its picture to be read.
  let sending: Promise<unknown> = Promise.resolve();
  const send = (event: OverlayEvent | Promise<OverlayEvent>) => {
    sending = sending.then(async () => write(frame(await event)));
  };
  const show = (alert: Omit<OverlayAlert, 'id' | 'image'>, giftId: number | null) => {
    const id = nextId++;
    const image = giftId === null ? Promise.resolve(null) : deps.imageFor(giftId);
    send(image.then((picture): OverlayEvent => ({ event: 'alert', data: { id, ...alert, image: picture } })));
  };

  deps.feed(({ giftId, ...alert }) => {
    if (clients.size > 0) show(alert, giftId);
  });
  deps.onConfigChanged(() => {
    if (clients.size > 0) send({ event: 'style', data: deps.style() });
  });
  const heartbeat = setInterval(() => write(': alive\n\n'), HEARTBEAT_MS);
  heartbeat.unref();

  const refuse = (res: http.ServerResponse, status: number, message: string) => {
    res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(message) }).end(message);
  };

  function openStream(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (clients.size >= MAX_OVERLAY_CLIENTS) return refuse(res, 503, 'too many overlay pages');
    res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    res.write(`retry: 2000\n\n${frame({ event: 'style', data: deps.style() })}`);
    clients.add(res);
    const drop = () => clients.delete(res);
    req.on('close', drop);
    res.on('close', drop);
    res.on('error', drop);
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse, target: RequestTarget, uiDir: string): boolean {
    if (target.path !== OVERLAY_PATH && target.path !== OVERLAY_EVENTS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'method not allowed');
      return true;
    }
    if (!sameSecret(target.query.get(OVERLAY_KEY_PARAM), key())) {
      refuse(res, 403, 'wrong overlay key');
      return true;
    }
    if (target.path === OVERLAY_EVENTS_PATH) {
      openStream(req, res);
      return true;
    }
    const file = path.join(uiDir, OVERLAY_PAGE_FILE);
    sendFile(req, res, file, { ...COMMON_HEADERS, 'Content-Type': contentTypeOf(file), 'Content-Security-Policy': OVERLAY_CONTENT_POLICY })
      .then((sent) => sent || refuse(res, 404, 'the overlay page is not built'))
      .catch(() => res.destroy());
    return true;
  }

  const servers = new Set<http.Server>();

  function listen(uiDir: string, wanted = DESKTOP_OVERLAY_PORT): Promise<OverlayServer> {
    const root = path.resolve(uiDir);
    let port = wanted;
    const server = http.createServer((req, res) => {
      if (req.headers.host !== `127.0.0.1:${port}` && req.headers.host !== `localhost:${port}`) return refuse(res, 421, 'wrong host');
      const target = splitTarget(req.url);
      if (target === null) return refuse(res, 400, 'bad request');
      if (handle(req, res, target, root)) return;
      const pathname = decodedPath(target.path);
      const file = pathname?.startsWith(ASSETS_PREFIX) ? path.resolve(root, `.${pathname}`) : null;
      if (!file || !file.startsWith(path.join(root, 'assets') + path.sep) || (req.method !== 'GET' && req.method !== 'HEAD')) return refuse(res, 404, 'not found');
      sendFile(req, res, file, { ...COMMON_HEADERS, 'Content-Type': contentTypeOf(file) })
        .then((sent) => sent || refuse(res, 404, 'not found'))
        .catch(() => res.destroy());
    });
    const start = (at: number) => listenServer(server, at, '127.0.0.1', (error) => deps.log(`overlay: ${messageOf(error)}`));
    return start(wanted)
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EADDRINUSE') throw error;
        deps.log(`overlay: port ${wanted} is in use; another port is used`);
        return start(0);
      })
      .then(() => {
        port = (server.address() as { port: number }).port;
        servers.add(server);
        origin = `http://127.0.0.1:${port}`;
        return {
          port,
          close: () =>
            new Promise<void>((done) => {
              servers.delete(server);
              server.close(() => done());
              server.closeAllConnections();
            }),
        };
      });
  }

  return {
    serveAt(at) {
      origin = at;
    },
    address() {
      if (!origin) throw new Error('オーバーレイはまだ配信されていません');
      return `${origin}${OVERLAY_PATH}?${OVERLAY_KEY_PARAM}=${encodeURIComponent(key())}`;
    },
    preview() {
      show({ title: 'Rose ×3', effect: '敵召喚', viewer: 'プレビュー' }, PREVIEW_GIFT_ID);
    },
    handle,
    listen,
    close() {
      clearInterval(heartbeat);
      for (const res of clients) res.end();
      clients.clear();
      for (const server of servers) {
        server.close();
        server.closeAllConnections();
      }
      servers.clear();
    },
  };
}
