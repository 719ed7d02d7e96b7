// The web host's server: the built window over HTTP and the service over a WebSocket, on
// loopback only. A request must carry the launch's token, come from the page's own origin
// (or from no browser page at all) and name this host, so no other site can drive the core.
import http from 'node:http';
import path from 'node:path';
import crypto from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { messageOf } from '../../base/errors';
import type { Sink } from '../../base/notify';
import type { Answer, Request, Unsubscribe } from '../../core/service';
import { contentTypeOf, decodedPath, listenServer, sameSecret, sendFile, splitTarget, type RequestTarget } from '../../base/loopback-http';

export const CONTENT_POLICY_BASE = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";
/** The largest frame a window sends (a whole configuration); a larger one closes its socket. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
export const MALFORMED_FRAME = 'malformed request: expected a JSON object { id, group, op, args } with text group and op';
/** The page's address carries the token: no request it makes may pass it on. */
const COMMON_HEADERS = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' } as const;

/** The OBS overlay's page and stream, which this host serves beside the window. */
export interface OverlayRoutes {
  serveAt(origin: string): void;
  handle(req: http.IncomingMessage, res: http.ServerResponse, target: RequestTarget, uiDir: string): boolean;
}

export interface WebHostOptions {
  uiDir: string;
  port: number;
  token: string;
  dispatch(request: Request): Promise<Answer>;
  attachWindow(sink: Sink): Unsubscribe;
  /** Called once the last window that had connected has been gone for `graceMs`. */
  onAllWindowsGone(): void;
  graceMs?: number;
  overlay?: OverlayRoutes;
}

export interface WebHost {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}


/** An answer as the socket carries it: the request's id, or null when the frame named none. */
type AnswerFrame = Answer & { id: unknown };

export function makeToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const graceMs = options.graceMs ?? 3000;
  const uiRoot = path.resolve(options.uiDir);
  let port = options.port;
  const hostNames = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => hostNames().map((h) => `http://${h}`);
  const contentPolicy = () => `${CONTENT_POLICY_BASE}; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`;

  const plain = (res: http.ServerResponse, status: number, message: string, headers: http.OutgoingHttpHeaders = {}) => {
    res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(message), ...headers }).end(message);
  };

  const server = http.createServer((req, res) => {
    if (!hostNames().includes(req.headers.host ?? '')) return plain(res, 421, 'wrong host');
    const target = splitTarget(req.url);
    if (target && options.overlay?.handle(req, res, target, uiRoot)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    const pathname = target && decodedPath(target.path);
    if (pathname === null) return plain(res, 400, 'bad request');
    const file = path.resolve(uiRoot, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!file.startsWith(uiRoot + path.sep)) return plain(res, 404, 'not found');
    serveFile(req, res, file).catch(() => res.destroy());
  });

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
    const headers = { ...COMMON_HEADERS, 'Content-Type': contentTypeOf(file), 'Content-Security-Policy': contentPolicy(), 'Cache-Control': 'no-cache' };
    if (!(await sendFile(req, res, file, headers))) plain(res, 404, 'not found');
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<WebSocket>();
  let everConnected = false;
  let goneTimer: NodeJS.Timeout | undefined;

  server.on('upgrade', (req, socket, head) => {
    // A client that resets during the handshake must not raise an error nobody listens to.
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin;
    const target = splitTarget(req.url);
    const refused =
      !hostNames().includes(req.headers.host ?? '') ||
      (origin !== undefined && !origins().includes(origin)) ||
      target === null ||
      target.path !== '/rpc' ||
      !sameSecret(target.query.get('token'), options.token);
    if (refused) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => welcome(ws));
  });

  function welcome(ws: WebSocket): void {
    clients.add(ws);
    everConnected = true;
    clearTimeout(goneTimer);
    const detach = options.attachWindow((channel, payload) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ channel, payload: payload ?? null }));
    });
    const reply = (frame: AnswerFrame) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = JSON.stringify(frame);
      } catch (error) {
        text = JSON.stringify({ id: frame.id, ok: false, message: `the answer could not be sent: ${messageOf(error)}` });
      }
      ws.send(text);
    };
    ws.on('message', (data) => void answerFrame(data).then(reply));
    // A frame past the size limit or a text frame that is not UTF-8: ws closes the socket with
    // the reason (1009, 1007); the error only reports it.
    ws.on('error', () => {});
    ws.on('close', () => {
      detach();
      clients.delete(ws);
      if (clients.size === 0 && everConnected) {
        goneTimer = setTimeout(() => {
          if (clients.size === 0) options.onAllWindowsGone();
        }, graceMs);
      }
    });
  }

  async function answerFrame(data: RawData): Promise<AnswerFrame> {
    let request: { id?: unknown; group?: unknown; op?: unknown; args?: unknown };
    try {
      request = JSON.parse(data.toString());
    } catch {
      return { id: null, ok: false, message: MALFORMED_FRAME };
    }
    if (request === null || typeof request !== 'object' || Array.isArray(request)) return { id: null, ok: false, message: MALFORMED_FRAME };
    const id = request.id ?? null;
    if (typeof request.group !== 'string' || typeof request.op !== 'string') return { id, ok: false, message: MALFORMED_FRAME };
    try {
      const answer = await options.dispatch({ group: request.group, op: request.op, args: Array.isArray(request.args) ? request.args : [] });
      return { id, ...answer };
    } catch (error) {
      return { id, ok: false, message: messageOf(error) };
    }
  }

  return listenServer(server, options.port, '127.0.0.1').then(() => {
    port = (server.address() as { port: number }).port;
    options.overlay?.serveAt(`http://127.0.0.1:${port}`);
    return {
      port,
      url: `http://127.0.0.1:${port}/?token=${encodeURIComponent(options.token)}`,
      close: () =>
        new Promise<void>((done) => {
          clearTimeout(goneTimer);
          for (const ws of clients) ws.terminate();
          wss.close();
          server.close(() => done());
          server.closeAllConnections();
        }),
    };
  });
}
