/*
 * Tests the overlay in two halves: the feed that turns activity entries into alerts, and the HTTP
 * server that hands the page, the styles and the alerts to a browser. The feed tests push entries
 * through a real notifier with a clock they set themselves. The server tests start an overlay on a
 * local port with stubs for feed, style and pictures, then talk to it over plain HTTP. Servers and
 * most folders are registered for cleanup, which runs after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { atomicWritesDone } from '../base/files';
import { createNotifier } from '../base/notify';
import type { ActivityEntry } from '../activity/types';
import { alertsFromActivity, REPEAT_WINDOW_MS, type AlertSource } from './feed';
import { createOverlay, OVERLAY_KEY_FILE, type Overlay } from './overlay';
import { DEFAULT_OVERLAY_STYLE, type OverlayStyle } from './types';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs last in, first out. splice(0) empties the list first, so the next test does not repeat
  // these cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the overlay feed', () => {
  const rose = { kind: 'gift', giftId: 5655, giftName: 'Rose', count: 3, user: 'neko' } as const;
  // The spread comes last, so a field passed as undefined replaces the default. That is how the
  // key cases below get an entry without an event id.
  const fired = (fields: Partial<ActivityEntry> = {}): ActivityEntry => ({
    id: 1, at: 0, kind: 'fired', text: '', ok: true, source: rose, effect: '敵召喚', mappingId: 'm1', eventId: 7, ...fields,
  });
  const alert = (fields: Partial<AlertSource> = {}): AlertSource => ({ title: 'Rose ×3', effect: '敵召喚', viewer: 'neko', giftId: 5655, ...fields });
  type Step = [entry: ActivityEntry, atMs: number];

  // Entries with an event id fold however late they come: the third send at 3100 ms still belongs
  // to event 7 and mapping m1. Key presses fold by time, and each repeat renews the window. The
  // press at 100 ms is folded, and the one at 3200 ms is 3100 ms after it, past the 3000 ms
  // window, so it gives a second alert.
  it.each<[string, Step[], AlertSource[]]>([
    ['one alert for the sends of one gift', [[fired(), 5], [fired(), 70], [fired(), REPEAT_WINDOW_MS + 100]], [alert()]],
    ['one alert per action of one gift', [[fired(), 5], [fired({ mappingId: 'm2', effect: 'フル回復' }), 6]], [alert(), alert({ effect: 'フル回復' })]],
    ['a new alert for the next gift', [[fired(), 5], [fired({ eventId: 8, source: { ...rose, count: 1 } }), 15]], [alert(), alert({ title: 'Rose ×1' })]],
    ['no alert for a send that failed, nor for held sends or events', [[fired({ ok: false }), 5], [fired({ kind: 'held', ok: undefined }), 6], [fired({ kind: 'event', ok: undefined }), 7]], []],
    ['a follower by name', [[fired({ source: { kind: 'follow', user: 'mike' }, effect: 'フル回復' }), 5]], [{ title: 'フォロー', effect: 'フル回復', viewer: 'mike', giftId: null }]],
    [
      'a key by its name: one alert per press, its repeats folded',
      [[fired({ eventId: undefined, source: { kind: 'key', keyName: 'F1' } }), 0], [fired({ eventId: undefined, source: { kind: 'key', keyName: 'F1' } }), 100], [fired({ eventId: undefined, source: { kind: 'key', keyName: 'F1' } }), REPEAT_WINDOW_MS + 200]],
      [alert({ title: 'F1', viewer: null, giftId: null }), alert({ title: 'F1', viewer: null, giftId: null })],
    ],
  ])('gives %s', (_, steps, expected) => {
    const { notify, attach } = createNotifier<Record<string, unknown>>();
    let now = 0;
    const alerts: AlertSource[] = [];
    // The feed reads the clock through this function for each entry without an event id, so
    // setting the variable before a step is enough to move time.
    alertsFromActivity(attach, () => now)((a) => alerts.push(a));
    for (const [entry, at] of steps) {
      now = at;
      (notify as (c: string, p: unknown) => void)('activity.onEntry', entry);
    }
    // A message on another channel must not become an alert; the feed listens to the activity
    // channel alone.
    (notify as (c: string, p: unknown) => void)('mapping.onFired', { ok: true, command: 'x', keyName: 'F9' });
    expect(alerts).toEqual(expected);
  });
});

describe('the overlay server', () => {
  function uiDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-overlay-ui-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'overlay.html'), '<!doctype html><title>overlay</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'overlay.js'), 'console.log(1)');
    // Lies outside the assets folder but really exists, so a 404 for it below means that it was
    // refused and not merely absent.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not served');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  async function start(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-overlay-data-'))) {
    // Does nothing until the overlay subscribes to the feed and its listener takes this place.
    let push: (alert: AlertSource) => void = () => {};
    const configListeners: (() => void)[] = [];
    let style: OverlayStyle = DEFAULT_OVERLAY_STYLE;
    const overlay: Overlay = createOverlay({
      userDataDir: dataDir,
      feed: (listener) => {
        push = listener;
        return () => {};
      },
      // Handed over as a function, so the overlay can see a style that was replaced after it was
      // created.
      style: () => style,
      onConfigChanged: (listener) => configListeners.push(listener),
      // Builds the picture from the gift id, so the expected alert can be told exactly: gift 5655
      // gives "data:image/webp;base64,5655".
      imageFor: async (giftId) => `data:image/webp;base64,${giftId}`,
      log: () => {},
    });
    // Port 0 lets the system choose a free port; the real one is read from the returned server.
    const server = await overlay.listen(uiDir(), 0);
    cleanups.push(() => overlay.close(), () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const key = new URL(overlay.address()).searchParams.get('key')!;
    const restyle = (next: OverlayStyle) => {
      // The new style must be in place before the listeners run, because they are told only that
      // something changed, not what.
      style = next;
      for (const listener of configListeners) listener();
    };
    // The wrapper looks up the listener at the time of the call. Returning the variable itself
    // would fix whichever function it held at this moment.
    return { overlay, port: server.port, key, dataDir, push: (alert: AlertSource) => push(alert), restyle };
  }

  // Sends the target as written: the path option is not normalised as a parsed URL would be, so
  // "/assets/../secret.txt" reaches the server with its dots. The headers may replace Host.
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
    // The file is read straight from disk next, so pending writes have to finish first.
    await atomicWritesDone();
    expect(fs.readFileSync(path.join(first.dataDir, OVERLAY_KEY_FILE), 'utf8')).toBe(first.key);
    // A second overlay on the same data folder stands for the next start; it must take up the
    // stored key instead of making a new one.
    const again = createOverlay({ userDataDir: first.dataDir, feed: () => () => {}, style: () => DEFAULT_OVERLAY_STYLE, onConfigChanged: () => {}, imageFor: async () => null, log: () => {} });
    await again.listen(uiDir(), 0);
    cleanups.push(() => again.close());
    expect(new URL(again.address()).searchParams.get('key')).toBe(first.key);

    const page = await get(first.port, `/overlay?key=${first.key}`);
    expect([page.status, page.body]).toEqual([200, '<!doctype html><title>overlay</title>']);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // Target, expected status and optional headers. Assets are served without a key, the broken
    // percent escape must still get an answer, and a foreign Host is turned away even with the
    // right key.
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
            // Chunks may split or join events, so the conditions look at everything received so
            // far. The alert goes out once the first style has arrived, with the new style right
            // behind it. The expected order therefore also shows that an alert waiting for its
            // picture is not overtaken.
            if (body.includes('event: style') && !body.includes('event: alert')) {
              push({ title: 'Rose ×3', effect: '敵召喚', viewer: null, giftId: 5655 });
              restyle({ position: 'bottom-left', size: 'large', durationSec: 2 });
            }
            // The new position appears only in the last expected event. The client closes the
            // connection itself, as the test does not wait for the stream to end.
            if (body.includes('"bottom-left"')) {
              res.destroy();
              resolve(body);
            }
          });
        })
        .on('error', reject);
    });
    // A blank line separates the blocks of an event stream; blocks that do not begin with an event
    // name are left out.
    const events = text.split('\n\n').filter((e) => e.startsWith('event:'));
    // The alert arrives with a number and a picture in place of the gift id that was pushed.
    expect(events).toEqual([
      `event: style\ndata: ${JSON.stringify(DEFAULT_OVERLAY_STYLE)}`,
      `event: alert\ndata: ${JSON.stringify({ id: 1, title: 'Rose ×3', effect: '敵召喚', viewer: null, image: 'data:image/webp;base64,5655' })}`,
      `event: style\ndata: ${JSON.stringify({ position: 'bottom-left', size: 'large', durationSec: 2 })}`,
    ]);
  });
});

