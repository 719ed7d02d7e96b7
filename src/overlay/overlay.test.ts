import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNotifier } from '../base/notify';
import { alertsFromNotices, PAIRING_MS, type AlertSource } from './feed';
import { createOverlay, OVERLAY_KEY_FILE, type Overlay } from './overlay';
import { DEFAULT_OVERLAY_STYLE, type OverlayStyle } from './types';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the overlay feed', () => {
  const gift = { kind: 'gift', giftId: 5655, giftName: 'Rose', count: 3 };
  const fired = (fields: object = {}) => ({ command: 'spawn_enemy', keyName: 'Rose', ok: true, status: 200, ...fields });
  type Step = [channel: string, payload: unknown, atMs: number];

  it.each<[string, Step[], AlertSource[]]>([
    ['one alert for the sends of one gift', [['tiktok.onEvent', gift, 0], ['mapping.onFired', fired(), 5], ['mapping.onFired', fired(), 70], ['mapping.onFired', fired(), 130]], [{ title: 'Rose ×3', effect: '敵召喚', viewer: null, giftId: 5655 }]],
    ['one alert per action of one gift', [['tiktok.onEvent', gift, 0], ['mapping.onFired', fired(), 5], ['mapping.onFired', fired({ command: 'heal_player' }), 6]], [{ title: 'Rose ×3', effect: '敵召喚', viewer: null, giftId: 5655 }, { title: 'Rose ×3', effect: 'フル回復', viewer: null, giftId: 5655 }]],
    ['a new alert for the next gift', [['tiktok.onEvent', gift, 0], ['mapping.onFired', fired(), 5], ['tiktok.onEvent', { ...gift, count: 1 }, 10], ['mapping.onFired', fired(), 15]], [{ title: 'Rose ×3', effect: '敵召喚', viewer: null, giftId: 5655 }, { title: 'Rose ×1', effect: '敵召喚', viewer: null, giftId: 5655 }]],
    ['no alert for a send that failed', [['tiktok.onEvent', gift, 0], ['mapping.onFired', fired({ ok: false, status: 501 }), 5]], []],
    ['a follower by name', [['tiktok.onEvent', { kind: 'follow', user: 'neko' }, 0], ['mapping.onFired', fired({ command: 'heal_player', keyName: 'フォロー' }), 5]], [{ title: 'フォロー', effect: 'フル回復', viewer: 'neko', giftId: null }]],
    ['a key by its name, long after any event', [['tiktok.onEvent', gift, 0], ['mapping.onFired', fired({ keyName: 'F1' }), PAIRING_MS + 1]], [{ title: 'F1', effect: '敵召喚', viewer: null, giftId: null }]],
    ['other channels not at all', [['keyhook.onKey', { name: 'F1' }, 0], ['config.onChanged', {}, 1]], []],
  ])('gives %s', (_, steps, expected) => {
    const { notify, attach } = createNotifier<Record<string, unknown>>();
    let now = 0;
    const alerts: AlertSource[] = [];
    alertsFromNotices(attach, () => now)((alert) => alerts.push(alert));
    for (const [channel, payload, at] of steps) {
      now = at;
      (notify as (c: string, p: unknown) => void)(channel, payload);
    }
    expect(alerts).toEqual(expected);
  });
});

describe('the overlay server', () => {
  function uiDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-overlay-ui-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'overlay.html'), '<!doctype html><title>overlay</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'overlay.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not served');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  async function start(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-overlay-data-'))) {
    let push: (alert: AlertSource) => void = () => {};
    const configListeners: (() => void)[] = [];
    let style: OverlayStyle = DEFAULT_OVERLAY_STYLE;
    const overlay: Overlay = createOverlay({
      userDataDir: dataDir,
      feed: (listener) => {
        push = listener;
        return () => {};
      },
      style: () => style,
      onConfigChanged: (listener) => configListeners.push(listener),
      imageFor: (giftId) => `data:image/webp;base64,${giftId}`,
      log: () => {},
    });
    const server = await overlay.listen(uiDir(), 0);
    cleanups.push(() => overlay.close(), () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const key = new URL(overlay.address()).searchParams.get('key')!;
    const restyle = (next: OverlayStyle) => {
      style = next;
      for (const listener of configListeners) listener();
    };
    return { overlay, port: server.port, key, dataDir, push: (alert: AlertSource) => push(alert), restyle };
  }

  const get = (port: number, target: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        })
        .on('error', reject);
    });

  it('keeps its key across starts, and serves the page only with it', async () => {
    const first = await start();
    expect(first.overlay.address()).toBe(`http://127.0.0.1:${first.port}/overlay?key=${first.key}`);
    expect(fs.readFileSync(path.join(first.dataDir, OVERLAY_KEY_FILE), 'utf8')).toBe(first.key);
    const again = createOverlay({ userDataDir: first.dataDir, feed: () => () => {}, style: () => DEFAULT_OVERLAY_STYLE, onConfigChanged: () => {}, imageFor: () => null, log: () => {} });
    await again.listen(uiDir(), 0);
    cleanups.push(() => again.close());
    expect(new URL(again.address()).searchParams.get('key')).toBe(first.key);

    const page = await get(first.port, `/overlay?key=${first.key}`);
    expect([page.status, page.body]).toEqual([200, '<!doctype html><title>overlay</title>']);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const cases: [string, number, Record<string, string>?][] = [
      ['/overlay', 403],
      ['/overlay?key=wrong', 403],
      ['/overlay/events?key=wrong', 403],
      ['/assets/overlay.js', 200],
      ['/assets/../secret.txt', 404],
      ['/assets/%2e%2e/secret.txt', 404],
      ['/secret.txt', 404],
      ['/%E0%A4%A', 404],
      [`/overlay?key=${first.key}`, 421, { Host: 'example.com' }],
    ];
    for (const [target, status, headers] of cases) expect([target, (await get(first.port, target, headers)).status]).toEqual([target, status]);
  });

  it('streams the style, then each alert with its picture, and the style again when it changes', async () => {
    const { port, key, push, restyle } = await start();
    const text = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: `/overlay/events?key=${key}` }, (res) => {
          expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
            if (body.includes('event: style') && !body.includes('event: alert')) {
              push({ title: 'Rose ×3', effect: '敵召喚', viewer: null, giftId: 5655 });
              restyle({ position: 'bottom-left', size: 'large', durationSec: 2 });
            }
            if (body.includes('"bottom-left"')) {
              res.destroy();
              resolve(body);
            }
          });
        })
        .on('error', reject);
    });
    const events = text.split('\n\n').filter((e) => e.startsWith('event:'));
    expect(events).toEqual([
      `event: style\ndata: ${JSON.stringify(DEFAULT_OVERLAY_STYLE)}`,
      `event: alert\ndata: ${JSON.stringify({ id: 1, title: 'Rose ×3', effect: '敵召喚', viewer: null, image: 'data:image/webp;base64,5655' })}`,
      `event: style\ndata: ${JSON.stringify({ position: 'bottom-left', size: 'large', durationSec: 2 })}`,
    ]);
  });
});

