import { describe, expect, it } from 'vitest';
import { appAndBrowser, openWindow } from './harness';

describe('checking for updates in the web host', () => {
  const session = appAndBrowser();

  it('"更新を確認" in developer mode shows "更新を確認中…" and then "現在のバージョンが最新です。"', async () => {
    const page = await openWindow(session.browser, session.app);
    await page.getByRole('tab', { name: '設定' }).click();
    await expect(page.getByRole('button', { name: '更新を確認' }).count()).resolves.toBe(0);
    await page.getByRole('switch', { name: '開発者モード' }).click();

    // Every text the message line takes, in order, however quickly the answer follows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { updateMessages: string[] }).updateMessages = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.update-message')?.textContent;
        if (text && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '更新を確認' }).click();
    await page.getByText('現在のバージョンが最新です。', { exact: true }).waitFor();

    const seen = await page.evaluate(() => (window as unknown as { updateMessages: string[] }).updateMessages);
    expect(seen).toEqual(['更新を確認中…', '現在のバージョンが最新です。']);
    await expect(page.locator('.update-banner').count()).resolves.toBe(0);
  });
});
