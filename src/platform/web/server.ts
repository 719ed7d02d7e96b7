// The web host's server: the built window over HTTP and the service over a WebSocket, on
// loopback only. A request must carry the launch's token, come from the page's own origin
// (or from no browser page at all) and name this host, so no other site can drive the core.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Sink } from '../../base/notify';
import type { Answer, Request, Unsubscribe } from '../../core/service';

export const CONTENT_POLICY_BASE = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

export interface WebHostOptions {
  uiDir: string;
  port: number;
  token: string;
  dispatch(request: Request): Promise<Answer>;
  attachWindow(sink: Sink): Unsubscribe;
  /** Called once the last window that had connected has been gone for `graceMs`. */
  onAllWindowsGone(): void;
  graceMs?: number;
}

export interface WebHost {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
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

export function makeToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const graceMs = options.graceMs ?? 3000;
  const uiRoot = path.resolve(options.uiDir);
  let port = options.port;
  const hostNames = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => hostNames().map((h) => `http://${h}`);
  const contentPolicy = () => `${CONTENT_POLICY_BASE}; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`;

  const server = http.createServer((req, res) => {
    if (!hostNames().includes(req.headers.host ?? '')) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('wrong host');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(uiRoot, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!file.startsWith(uiRoot + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': contentPolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const clients = new Set<WebSocket>();
  let everConnected = false;
  let goneTimer: NodeJS.Timeout | undefined;

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const origin = req.headers.origin;
    const refused =
      url.pathname !== '/rpc' ||
      !hostNames().includes(req.headers.host ?? '') ||
      (origin !== undefined && !origins().includes(origin)) ||
      !sameToken(url.searchParams.get('token'), options.token);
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
    ws.on('message', async (data) => {
      let request: { id?: unknown; group?: unknown; op?: unknown; args?: unknown };
      try {
        request = JSON.parse(data.toString());
        if (request === null || typeof request !== 'object') throw new Error('not an object');
      } catch {
        ws.send(JSON.stringify({ id: null, ok: false, message: 'malformed request: expected a JSON object { id, group, op, args }' }));
        return;
      }
      const answer = await options.dispatch({
        group: String(request.group),
        op: String(request.op),
        args: Array.isArray(request.args) ? request.args : [],
      });
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id: request.id ?? null, ...answer }));
    });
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

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      port = (server.address() as { port: number }).port;
      resolve({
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
      });
    });
  });
}
