// A stand-in for TikTok's web site on 127.0.0.1, for tests and benchmarks: a login page that sets
// the login cookie, live pages that open a push WebSocket (and one other socket), and profile
// pages that offer a picture through their meta tag, their embedded data or their picture element.
// Live pages also ask for the room's gift list (webcast `gift/list/`), as TikTok's do, unless told not to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { giftListUrl, tiktokWindow } from '../../live/tiktok-web';
import type { WebViewPort } from '../../base/ports';

/** A 1×1 PNG. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const PICTURE_DATA_URL = `data:image/png;base64,${PICTURE.toString('base64')}`;

/** The gifts of the stand-in's gift list: names in Japanese, as a Japanese account sees them; one gift the shipped catalogue lacks. */
export const STAND_IN_GIFTS = [
  { id: 5655, name: 'バラ', diamond_count: 1 },
  { id: 5487, name: '指ハート', diamond_count: 5 },
  { id: 99001, name: 'スタンドインの星', diamond_count: 7 },
] as const;

/** The room of every live page; its push socket's address names it, as TikTok's does. */
export const STAND_IN_ROOM_ID = '7400000000000000001';

/** A `gift/list/` response in TikTok's shape, its pictures served by the stand-in at `origin`. */
export function standInGiftList(origin: string): { status_code: number; data: { gifts: unknown[] } } {
  const gifts = STAND_IN_GIFTS.map((gift) => ({
    ...gift,
    type: 1,
    image: { uri: `gift/${gift.id}`, url_list: [`${origin}/gift-pictures/${gift.id}.png`] },
  }));
  return { status_code: 0, data: { gifts } };
}

/** Where a profile page offers its picture; "none" offers none, "broken" names a picture that is not there. */
export type ProfileKind = 'og' | 'universal' | 'dom' | 'none' | 'broken';

export interface TikTokStandIn {
  origin: string;
  /** Whether the login page sets the login cookie (it does unless told otherwise). */
  loginSetsCookie: boolean;
  profiles: Map<string, ProfileKind>;
  /** Whether live pages ask for the room's gift list themselves (they do unless told otherwise). */
  liveAsksGiftList: boolean;
  /** The status `gift/list/` answers with (200 unless told otherwise); any other comes with no list. */
  giftListStatus: number;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** The query of each `gift/list/` request, in order. */
  readonly giftListQueries: URLSearchParams[];
  /** Push sockets of live pages that are open now, with the handle of their page. */
  readonly pushSockets: { handle: string; socket: WebSocket }[];
  /** Resolves once `count` push sockets are open. */
  waitForPushSockets(count?: number): Promise<void>;
  /** Logs in as the user did once: the login page, in a hidden window on the TikTok partition. */
  logIn(views: WebViewPort): Promise<void>;
  /** Sends one frame to every open push socket. */
  sendBinary(frame: Uint8Array): void;
  sendText(text: string): void;
  /** Cuts every open push socket, as TikTok or the network might. */
  dropPushSockets(): void;
  close(): Promise<void>;
}

const page = (body: string, head = '') => `<!doctype html><html><head><meta charset="utf-8"><title>TikTok</title>${head}</head><body>${body}</body></html>`;
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function profilePage(handle: string, kind: ProfileKind): string {
  const picture = `/pictures/${encodeURIComponent(handle)}.png`;
  const address = kind === 'broken' ? '/pictures-missing/x.png' : picture;
  const name = `<h1>@${escapeHtml(handle)}</h1>`;
  if (kind === 'og' || kind === 'broken') return page(name, `<meta property="og:image" content="${address}">`);
  if (kind === 'universal') {
    const data = { __DEFAULT_SCOPE__: { 'webapp.user-detail': { userInfo: { user: { uniqueId: handle, avatarLarger: address } } } } };
    return page(`${name}<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${JSON.stringify(data)}</script>`);
  }
  if (kind === 'dom') {
    // The page's own script fills the picture in after load, as TikTok's does.
    return page(`${name}<div data-e2e="user-avatar"><span></span></div><script>
      addEventListener('load', () => setTimeout(() => {
        const img = document.createElement('img');
        img.src = ${JSON.stringify(address)};
        document.querySelector('[data-e2e="user-avatar"] span').appendChild(img);
      }, 200));
    </script>`);
  }
  return page(name);
}

function livePage(origin: string, asksGiftList: boolean): string {
  const giftList = asksGiftList ? `fetch(${JSON.stringify(giftListUrl(origin, STAND_IN_ROOM_ID))}).then((r) => r.text());` : '';
  return page(`<p>LIVE</p><script>
    const base = 'ws://' + location.host;
    const handle = decodeURIComponent(location.pathname.split('/')[1].slice(1));
    const push = new WebSocket(base + '/webcast/im/push/v2/?handle=' + encodeURIComponent(handle) + '&room_id=${STAND_IN_ROOM_ID}');
    push.binaryType = 'arraybuffer';
    new WebSocket(base + '/other/socket');
    ${giftList}
  </script>`);
}

export async function startTikTokStandIn(): Promise<TikTokStandIn> {
  const requests: string[] = [];
  const giftListQueries: URLSearchParams[] = [];
  const pushSockets: { handle: string; socket: WebSocket }[] = [];
  const waiters: (() => void)[] = [];
  const sockets = new WebSocketServer({ noServer: true });

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = decodeURIComponent(url.pathname);
    requests.push(path);
    const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      res.end(body);
    };
    if (path === '/login') {
      const cookie: Record<string, string> = site.loginSetsCookie ? { 'set-cookie': 'sessionid=stand-in-session; Path=/; HttpOnly; Max-Age=86400' } : {};
      return send(200, 'text/html; charset=utf-8', page('<p>login</p>'), cookie);
    }
    if (path === '/webcast/gift/list/') {
      giftListQueries.push(url.searchParams);
      const body = site.giftListStatus === 200 ? standInGiftList(site.origin) : { status_code: site.giftListStatus };
      return send(site.giftListStatus, 'application/json; charset=utf-8', JSON.stringify(body));
    }
    if (/^\/gift-pictures\/\d+\.png$/.test(path)) return send(200, 'image/png', PICTURE);
    const picture = /^\/pictures\/(.+)\.png$/.exec(path);
    if (picture) return send(200, 'image/png', PICTURE);
    const live = /^\/@([^/]*)\/live$/.exec(path);
    if (live) return send(200, 'text/html; charset=utf-8', livePage(site.origin, site.liveAsksGiftList));
    const profile = /^\/@([^/]*)$/.exec(path);
    if (profile) return send(200, 'text/html; charset=utf-8', profilePage(profile[1], site.profiles.get(profile[1]) ?? 'none'));
    return send(404, 'text/plain', 'not found');
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (!url.pathname.startsWith('/webcast/')) return;
      const entry = { handle: url.searchParams.get('handle') ?? '', socket: ws };
      pushSockets.push(entry);
      ws.on('close', () => pushSockets.splice(pushSockets.indexOf(entry), 1));
      for (const wake of waiters.splice(0)) wake();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const site: TikTokStandIn = {
    origin: `http://127.0.0.1:${port}`,
    loginSetsCookie: true,
    profiles: new Map(),
    liveAsksGiftList: true,
    giftListStatus: 200,
    requests,
    giftListQueries,
    pushSockets,
    async waitForPushSockets(count = 1) {
      while (pushSockets.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    async logIn(views) {
      const win = await views.open(tiktokWindow({ width: 400, height: 300 }, false, 'login'));
      try {
        await win.navigate(`${site.origin}/login`);
      } finally {
        win.destroy();
      }
    },
    sendBinary(frame) {
      for (const { socket } of pushSockets) socket.send(frame, { binary: true });
    },
    sendText(text) {
      for (const { socket } of pushSockets) socket.send(text);
    },
    dropPushSockets() {
      for (const { socket } of [...pushSockets]) socket.terminate();
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return site;
}
