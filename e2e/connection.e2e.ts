// The window in Chromium when the web host goes away and comes back: a banner while it is gone,
// calls that fail at once, and the core's state of now once it is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEnv } from '../src/base/env';
import { createCore, type Core } from '../src/core/core';
import { FakeClock } from '../src/platform/testing/fake-clock';
import { testPlatform } from '../src/platform/testing/test-platform';
import { startWebHost, type WebHost } from '../src/platform/web/server';
import { CONNECTION_LOST_BANNER } from '../src/ui/ConnectionBanner';
import { CONNECTION_LOST_MESSAGE } from '../src/ui/ws-transport';
import { ensureWindowBuilt, launchBrowser, repoRoot } from './harness';

/**
 * Both hosts of the test are given this one token, so the page left open from the first is not
 * faced with a different one on the second.
 */
const TOKEN = 'connection-test-token';
let core: Core;
let browser: Browser;
let userDataDir: string;

/**
 * Port 0 lets the system choose a free port; passing an earlier host's port brings the new one up
 * at the same address. It reads `core` when called, so it works only after `beforeAll` has made
 * one.
 */
const host = (port: number) =>
  startWebHost({ uiDir: path.join(repoRoot, 'dist/ui'), port, token: TOKEN, dispatch: core.dispatch, attachWindow: core.attachWindow, onAllWindowsGone: () => {} });

beforeAll(async () => {
  ensureWindowBuilt();
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-connection-'));
  core = createCore({ userDataDir, platform: testPlatform(), clock: new FakeClock(), version: '0.0.1', isRelease: false, env: readEnv({}, false) });
  // The core runs in the test's own process, apart from the web host, so its state lives on while
  // no host is listening.
  core.start({ registerService() {}, createWindow() {} });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('the window when the web host goes away', () => {
  it('shows that Tallowick is gone, fails calls at once, and reloads its state when the host is back', async () => {
    let running: WebHost = await host(0);
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    try {
      await page.goto(running.url);
      await page.getByText('profile', { exact: true }).first().waitFor();
      const banner = page.getByRole('alert').filter({ hasText: CONNECTION_LOST_BANNER });
      // Counted only after the profile is on screen, so a blank page cannot pass for a window
      // without a banner.
      expect(await banner.count()).toBe(0);

      await running.close();
      await banner.waitFor();
      // Both outcomes become a plain string inside the page: 'answered' if the call went through,
      // otherwise the bare message, without what `evaluate` would add to a rejection.
      const failed = await page.evaluate(() => window.tallowick!.app.version().then(() => 'answered', (error: Error) => error.message));
      expect(failed).toBe(CONNECTION_LOST_MESSAGE);

      // Changed while the window could not hear of it.
      const config = core.ctx.store.get();
      // Every profile gets the new name, so the text waited for below can come only from state
      // read after the return.
      core.ctx.store.replace({ ...config, profiles: config.profiles.map((p) => ({ ...p, name: 'renamed while away' })) });
      // The page is never reloaded by the test, so the host has to come back on the port the page
      // already knows.
      running = await host(running.port);
      await banner.waitFor({ state: 'detached' });
      await page.getByText('renamed while away', { exact: true }).first().waitFor();
      expect(await page.evaluate(() => window.tallowick!.app.version())).toBe('0.0.1');
    } finally {
      await page.close();
      await running.close();
    }
  });
});
