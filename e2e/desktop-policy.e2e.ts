// The built window under the desktop host's content policy, in real Chromium: the page is sent
// with the policy header, and the preload's transport is stood in for by a binding to a real core.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCore, type Core } from '../src/core/core';
import { DESKTOP_CONTENT_POLICY } from '../src/platform/electron/host';
import { FakeClock } from '../src/platform/testing/fake-clock';
import { testPlatform } from '../src/platform/testing/test-platform';
import { ensureWindowBuilt, launchBrowser, repoRoot } from './harness';

const uiDir = path.join(repoRoot, 'dist', 'ui');
/**
 * An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the built window; the page itself carries the policy, as the desktop session adds it. */
function servePage(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The base address only serves to parse the relative request path. The query is dropped, and
    // "/" becomes "/index.html", the name the policy check below compares with.
    const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.replace(/^\/$/, '/index.html');
    const file = path.join(uiDir, path.normalize(name));
    // With the separator added, a sibling folder such as dist/ui-old does not match as a prefix of
    // dist/ui.
    if (!file.startsWith(uiDir + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
    const headers: Record<string, string> = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    // A document is governed by the policy sent with its own response, so scripts and styles go
    // without the header.
    if (name === '/index.html') headers['Content-Security-Policy'] = DESKTOP_CONTENT_POLICY;
    res.writeHead(200, headers).end(fs.readFileSync(file));
  });
  // Resolves once the server listens, because `openPage` reads the port the system chose from
  // `server.address()`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// What the preload exposes, with its calls carried by the binding instead of IPC.
const TRANSPORT = `
  const listeners = new Map();
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
  window.__deliver = (channel, payload) => listeners.get(channel)?.forEach((cb) => cb(payload));
  window.tallowickTransport = {
    invoke: (group, op, args) => window.tallowickInvoke(group, op, args),
    subscribe(channel, callback) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(callback);
      return () => listeners.get(channel).delete(callback);
    },
  };
`;

describe('the desktop window under its content policy', () => {
  let server: http.Server;
  let browser: Browser;
  let core: Core;
  let userDataDir: string;

  beforeAll(async () => {
    ensureWindowBuilt();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-desktop-policy-'));
    core = createCore({ userDataDir, platform: testPlatform(), clock: new FakeClock(), version: '1.0.0', isRelease: false, env: { refused: [] } });
    core.start({ registerService: () => {}, createWindow: () => {} });
    server = await servePage();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first: the server's `close` calls back only when its connections have
    // ended, and an open page could hold one.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    core?.shutdown();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  // The order matters: the binding and the init script are in place before `goto`, so the window's
  // own scripts find `tallowickTransport` when they first run, and violations are recorded from
  // the start of the load.
  async function openPage(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    // The way from page to core: the transport's `invoke` calls this binding, and the promise in
    // the page settles with what `dispatch` gives.
    await page.exposeBinding('tallowickInvoke', (_source, group: string, op: string, args: unknown[]) => core.dispatch({ group, op, args }));
    await page.addInitScript(TRANSPORT);
    // The way from core to page: each event is handed to `__deliver`, which calls the listeners of
    // its channel. `evaluate` rejects when the page is closed or has no `__deliver` yet, and an
    // event lost that way must not fail the test as an unhandled rejection.
    core.attachWindow((channel, payload) => void page.evaluate(([c, p]) => (window as unknown as { __deliver(c: unknown, p: unknown): void }).__deliver(c, p), [channel, payload]).catch(() => {}));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return page;
  }

  // The init script runs anew for each document, so the list holds only what the page now loaded
  // was refused.
  const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  it('shows and runs the window with nothing refused', async () => {
    const page = await openPage();
    await page.getByText('profile', { exact: true }).first().waitFor();
    // Each tab is opened so that what it shows is also loaded under the policy before the
    // violations are read.
    for (const tab of await page.getByRole('tab').all()) await tab.click();
    expect(await violations(page)).toEqual([]);
    await page.close();
  });

  it('holds the page to less than its meta tag: no connection of its own, not even the web host\'s socket', async () => {
    const page = await openPage();
    await page.getByText('profile', { exact: true }).first().waitFor();
    await page.evaluate(() => void new WebSocket('ws://127.0.0.1:9/rpc'));
    // The meta tag allows the socket; only the header refuses it.
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^connect-src ws:\/\/127\.0\.0\.1:9/)]);
    await page.close();
  });
});
