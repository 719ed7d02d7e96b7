import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appAndBrowser, openWindow } from './harness';

describe('a first start in the browser', () => {
  const session = appAndBrowser();

  it('shows the window with one fresh profile and writes nothing', async () => {
    const page = await openWindow(session.browser, session.app);
    await page.getByText('profile', { exact: true }).first().waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ja');
    expect(fs.readdirSync(session.app.userDataDir)).toEqual([]);
  });
});
