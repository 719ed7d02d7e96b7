import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnv } from '../../base/env';
import WebSocket from 'ws';
import { createCore, type Core } from '../../core/core';
import { createClient, type Transport } from '../../core/service';
import { FakeClock } from '../testing/fake-clock';
import { testPlatform } from '../testing/test-platform';
import { startWebHost, type WebHost } from './server';

const TOKEN = 'test-token';
let core: Core;
let host: WebHost;
let gone = 0;

beforeAll(async () => {
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-ui-'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title>');
  core = createCore({ userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-web-')), platform: testPlatform(), clock: new FakeClock(), version: '0.0.1', isRelease: false, env: readEnv({}, false) });
  core.start({ registerService() {}, createWindow() {} });
  host = await startWebHost({ uiDir, port: 0, token: TOKEN, dispatch: core.dispatch, attachWindow: core.attachWindow, onAllWindowsGone: () => gone++, graceMs: 200 });
});
afterAll(() => host.close());

function open(query = `token=${TOKEN}`, headers: Record<string, string> = {}): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/rpc?${query}`, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function next(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/** The window's own client, over a real socket. */
function clientOver(ws: WebSocket): Transport {
  let id = 0;
  return {
    invoke(group, op, args) {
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
    ws.send(JSON.stringify({ id: 7, group: 'nope', op: 'x', args: [] }));
    expect(await next(ws)).toEqual({ id: 7, ok: false, message: 'unknown operation: nope.x' });
    ws.close();
  });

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
    expect((await fetch(`http://127.0.0.1:${host.port}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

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
