// Shared by the window benchmarks: the window's first screen, measured the same way in each.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface FirstScreen {
  context: BrowserContext;
  page: Page;
  /** From the navigation's start until the profile list (drawn from the fetched configuration) is in the page. */
  firstScreenMs: number;
}

/** Opens the window in a fresh browser context (nothing cached) at the desktop window's size; the caller closes the context. */
export async function openFirstScreen(browser: Browser, url: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  // Runs before the page's own scripts; performance.now() counts from the navigation's start.
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.profiles-list')) return;
      w.firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined);
  const firstScreenMs = await page.evaluate(() => (window as unknown as { firstScreenAt: number }).firstScreenAt);
  return { context, page, firstScreenMs };
}
