import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openWindow, startApp, type RunningApp } from './harness';

describe('a first start in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('shows the window with one fresh profile and writes nothing', async () => {
    const page = await openWindow(browser, app);
    await page.getByText('profile', { exact: true }).first().waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ja');
    expect(fs.readdirSync(app.userDataDir)).toEqual([]);
  });
});
