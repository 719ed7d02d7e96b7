/*
 * Drives the web host over real loopback sockets, with a core on temporary folders behind it. The
 * first group shares one host with a short grace period and covers normal use: calls,
 * notifications, the page and the end after the last window. The hostile groups mostly start a
 * host per case, send it one bad request or frame, check the answer and then prove that this host
 * still serves. Small helpers open sockets, wait for the next frame or the close, and adapt a
 * socket to the typed client.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readEnv } from '../../base/env';
import WebSocket from 'ws';
import { createCore, type Core } from '../../core/core';
import { createClient, type Transport } from '../../core/service';
import { FakeClock } from '../testing/fake-clock';
import { rawGet, rawRequest } from '../testing/raw-http';
import { testPlatform } from '../testing/test-platform';
import { MALFORMED_FRAME, MAX_FRAME_BYTES, startWebHost, type WebHost } from './server';

const TOKEN = 'test-token';
let core: Core;
let host: WebHost;
/**
 * Counts the shared host's onAllWindowsGone calls. Compare it with an earlier reading rather than
 * with zero, since sockets of other tests may have raised it.
 */
let gone = 0;
let uiDir: string;

beforeAll(async () => {
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-ui-'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title>');
  core = createCore({ userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-web-')), platform: testPlatform(), clock: new FakeClock(), version: '0.0.1', isRelease: false, env: readEnv({}, false) });
  core.start({ registerService() {}, createWindow() {} });
  // Port 0 lets the system pick a free port. The grace of 200 ms replaces the default of 3000, so
  // a test can wait it out.
  host = await startWebHost({ uiDir, port: 0, token: TOKEN, dispatch: core.dispatch, attachWindow: core.attachWindow, onAllWindowsGone: () => gone++, graceMs: 200 });
});
afterAll(() => host.close());

/**
 * Resolves once the handshake is done. A refused upgrade rejects with its status, such as "refused
 * 403", which the refusal tests match on.
 */
function open(query = `token=${TOKEN}`, headers: Record<string, string> = {}, on: WebHost = host): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${on.port}/rpc?${query}`, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Takes just one frame, and a frame that arrives while nobody listens is lost. Calling this right
 * after a send is early enough, because the answer cannot be delivered before the current code
 * yields.
 */
function next(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/** The window's own client, over a real socket. */
function clientOver(ws: WebSocket): Transport {
  let id = 0;
  return {
    invoke(group, op, args) {
      // Ids tie answers to calls, so several calls may be in flight on one socket. Each listener
      // skips notifications and answers to other calls, and removes itself on its own match.
      const mine = ++id;
      ws.send(JSON.stringify({ id: mine, group, op, args }));
      return new Promise((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          const frame = JSON.parse(data.toString());
          if (frame.id !== mine) return;
          ws.off('message', onMessage);
          resolve(frame);
        };
        ws.on('message', onMessage);
      });
    },
    subscribe(channel, callback) {
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString());
        // Answers carry no channel, so they never reach a subscriber.
        if (frame.channel === channel) callback(frame.payload);
      };
      ws.on('message', onMessage);
      return () => ws.off('message', onMessage);
    },
  };
}

describe('the web host', () => {
  it('serves the contract over the WebSocket', async () => {
    const ws = await open();
    const api = createClient(clientOver(ws));
    expect(await api.app.version()).toBe('0.0.1');
    expect((await api.config.get()).profiles).toHaveLength(1);
    await expect(api.mod.list()).resolves.toHaveLength(3);
    // Sent as a raw frame to name a group outside the contract. The error must still carry id 7,
    // or a caller could not match it to its call.
    ws.send(JSON.stringify({ id: 7, group: 'nope', op: 'x', args: [] }));
    expect(await next(ws)).toEqual({ id: 7, ok: false, message: 'unknown operation: nope.x' });
    ws.close();
  });

  // Each row breaks one condition. The last two carry the right token and fail on Origin or Host
  // alone, so the token by itself does not open a socket.
  it.each([
    ['no token', '', {}],
    ['a wrong token', 'token=other', {}],
    ['a foreign Origin', `token=${TOKEN}`, { Origin: 'http://evil.example' }],
    ['a foreign Host', `token=${TOKEN}`, { Host: 'rebind.example:80' }],
  ])('refuses a socket with %s', async (_, query, headers) => {
    await expect(open(query, headers)).rejects.toThrow('refused 403');
  });

  it('accepts its own page origin and a program without an Origin', async () => {
    const page = await open(`token=${TOKEN}`, { Origin: `http://127.0.0.1:${host.port}` });
    const program = await open();
    page.close();
    program.close();
  });

  // "not json" fails in parsing, while "42" and "null" parse but are no objects, so both checks
  // are covered. No id can be read from them, hence null. The version call then uses the same
  // socket to show it stayed open.
  it('answers malformed messages with an error and stays up', async () => {
    const ws = await open();
    for (const bad of ['not json', '42', 'null']) {
      ws.send(bad);
      expect(await next(ws)).toMatchObject({ id: null, ok: false });
    }
    ws.send(JSON.stringify({ id: 1, group: 'app', op: 'version', args: [] }));
    expect(await next(ws)).toEqual({ id: 1, ok: true, value: '0.0.1' });
    ws.close();
  });

  it('sends every notification to every connected window', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    // Both listeners are in place before the notification goes out, so neither frame can be
    // missed.
    const got = Promise.all([next(a), next(b)]);
    core.ctx.notify('tiktokBrowser.onLog', 'line');
    expect(await got).toEqual([
      { channel: 'tiktokBrowser.onLog', payload: 'line' },
      { channel: 'tiktokBrowser.onLog', payload: 'line' },
    ]);
    a.close();
    b.close();
  });

  it('serves the page with the content policy, and only files of the page', async () => {
    const page = await fetch(`http://127.0.0.1:${host.port}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The encoded slashes keep fetch from folding the dots away before sending, so the host itself
    // has to deal with the climb out of the page folder.
    expect((await fetch(`http://127.0.0.1:${host.port}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  // The grace is 200 ms. The second socket opens about 50 ms after the first closes and cancels
  // the timer, so 300 ms later the count is unchanged. After the last close, 400 ms outlasts the
  // grace and the count rises by exactly one.
  it('ends once the last window has been gone for a while, and survives a reload', async () => {
    const before = gone;
    const first = await open();
    first.close();
    await new Promise((r) => setTimeout(r, 50));
    const reloaded = await open();
    await new Promise((r) => setTimeout(r, 300));
    expect(gone).toBe(before);
    reloaded.close();
    await new Promise((r) => setTimeout(r, 400));
    expect(gone).toBe(before + 1);
  });
});

/** A host of its own, so that a request that ends it shows as the fault it is. */
async function freshHost(): Promise<WebHost> {
  // The callback does nothing, so sockets closing on this host leave the shared count alone.
  const fresh = await startWebHost({ uiDir, port: 0, token: TOKEN, dispatch: core.dispatch, attachWindow: core.attachWindow, onAllWindowsGone: () => {} });
  // Tied to the running test, so the host is closed even when an assertion fails.
  onTestFinished(() => fresh.close());
  return fresh;
}

/**
 * Checks both ways in, the page over HTTP and a call over a new socket, since one could fail while
 * the other still works.
 */
async function stillServes(on: WebHost): Promise<void> {
  const page = await fetch(`http://127.0.0.1:${on.port}/`);
  expect(page.status).toBe(200);
  const ws = await open(undefined, undefined, on);
  ws.send(JSON.stringify({ id: 1, group: 'app', op: 'version', args: [] }));
  expect(await next(ws)).toEqual({ id: 1, ok: true, value: '0.0.1' });
  ws.close();
}

/**
 * Written out as raw text so that the target, Host and Origin reach the server exactly as given,
 * without a client library normalising them.
 */
const upgrade = (target: string, host: string, origin: string) =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

// Page targets that cannot be decoded or split get 400, the long but well-formed path gets 404,
// and each socket request gets 403.
describe('the web host against hostile requests', () => {
  it.each([
    ['a lone percent sign', (port: number) => rawGet('/%', port), 'HTTP/1.1 400 Bad Request'],
    ['a cut-off UTF-8 escape', (port: number) => rawGet('/%E0%A4%A', port), 'HTTP/1.1 400 Bad Request'],
    ['an encoded NUL', (port: number) => rawGet('/index.html%00', port), 'HTTP/1.1 400 Bad Request'],
    ['a double slash', (port: number) => rawGet('//', port), 'HTTP/1.1 400 Bad Request'],
    ['a double slash naming a host', (port: number) => rawGet('//evil.example/x', port), 'HTTP/1.1 400 Bad Request'],
    ['a path of 8,000 characters', (port: number) => rawGet(`/${'a'.repeat(8000)}`, port), 'HTTP/1.1 404 Not Found'],
    ['a socket to // with its own Host and Origin', (port: number) => upgrade('//', `127.0.0.1:${port}`, `http://127.0.0.1:${port}`), 'HTTP/1.1 403 Forbidden'],
    ['a socket to // with a foreign Host and Origin', () => upgrade('//', 'evil.example', 'http://evil.example'), 'HTTP/1.1 403 Forbidden'],
    ['a socket to a broken escape', (port: number) => upgrade(`/rpc%?token=${TOKEN}`, `127.0.0.1:${port}`, `http://127.0.0.1:${port}`), 'HTTP/1.1 403 Forbidden'],
  ])('answers %s and stays up', async (_, request, status) => {
    // The rows hold functions because the port is known only once this host listens.
    const fresh = await freshHost();
    expect(await rawRequest(fresh.port, request(fresh.port))).toBe(status);
    await stillServes(fresh);
  });

  it('ends the answer of a file whose read fails, and stays up', async () => {
    const fresh = await freshHost();
    // A regular file by its look whose every read fails (EIO).
    const link = path.join(uiDir, 'unreadable.js');
    // This path needs Linux, where /proc exists.
    fs.symlinkSync('/proc/self/mem', link);
    onTestFinished(() => fs.rmSync(link));
    // The transfer may break off, so its failure is swallowed; the check that counts is the one
    // that follows.
    await fetch(`http://127.0.0.1:${fresh.port}/unreadable.js`).then((r) => r.arrayBuffer()).catch(() => {});
    await stillServes(fresh);
  });

  // Opening a pipe for reading blocks until someone writes to it, so a host that treated it as a
  // page file could hang instead of answering.
  it.each([
    ['a folder', 'assets'],
    ['a pipe', 'pipe.js'],
  ])('refuses %s of the page as not found', async (_, name) => {
    const target = path.join(uiDir, name);
    if (name === 'assets') fs.mkdirSync(target);
    else execFileSync('mkfifo', [target]);
    onTestFinished(() => fs.rmSync(target, { recursive: true }));
    const answer = await fetch(`http://127.0.0.1:${host.port}/${name}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

/** The socket's close code and reason. */
function closing(ws: WebSocket): Promise<[number, string]> {
  // Call it before the action that ends the socket, since the event fires once.
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve([code, reason.toString()])));
}

describe('the web host against hostile frames', () => {
  // The bytes 0xff and 0xfe never occur in UTF-8, and binary: false marks the frame as text, so
  // the decoding is checked. The second frame is 17 MiB against a limit of 16 MiB.
  it.each([
    ['a text frame that is not UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
    ['a frame past the size limit', (ws: WebSocket) => ws.send('x'.repeat(MAX_FRAME_BYTES + 1024 * 1024)), 1009],
  ])('closes the socket on %s with the reason, and stays up', async (_, send, code) => {
    const fresh = await freshHost();
    const ws = await open(undefined, undefined, fresh);
    // The client may raise an error too when it is cut off while sending; without a listener Node
    // would throw it.
    ws.on('error', () => {});
    const closed = closing(ws);
    send(ws);
    expect((await closed)[0]).toBe(code);
    await stillServes(fresh);
  });

  // JSON can carry an object whose toString is a number, and turning that into text throws. The id
  // is echoed wherever the frame has one; a list has none, so the answer says null.
  it.each([
    ['a group that cannot become text', { id: 3, group: { toString: 1 }, op: 'version' }, 3],
    ['an op that cannot become text', { id: 4, group: 'app', op: { valueOf: 1, toString: 1 } }, 4],
    ['a number as the group', { id: 5, group: 1, op: 'version' }, 5],
    ['a list as the frame', [1, 2], null],
  ])('answers %s with the error and stays up', async (_, frame, id) => {
    const fresh = await freshHost();
    const ws = await open(undefined, undefined, fresh);
    ws.send(JSON.stringify(frame));
    expect(await next(ws)).toEqual({ id, ok: false, message: MALFORMED_FRAME });
    ws.close();
    await stillServes(fresh);
  });

  // Plain objects inherit these names from their prototype, so a bare property lookup would find
  // something. They must be answered like a name nobody defined.
  it.each([
    ['__proto__', 'version'],
    ['constructor', 'version'],
    ['app', '__proto__'],
    ['app', 'constructor'],
    ['app', 'toString'],
  ])('names %s.%s an unknown operation', async (group, op) => {
    const ws = await open();
    ws.send(JSON.stringify({ id: 9, group, op, args: [] }));
    expect(await next(ws)).toEqual({ id: 9, ok: false, message: `unknown operation: ${group}.${op}` });
    ws.close();
  });
});
