// Opening the gift picker in Chromium until every shown gift has its picture answer, against the
// same number of bare round trips over the window's WebSocket; and one search keystroke over the
// whole catalogue. The web host runs as a user runs it, with a catalogue service on loopback that
// has a picture for every gift.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ensureWindowBuilt, launchBrowser, openWindow, startApp } from '../e2e/harness';
import { GIFT_CATALOG } from '../src/gifts/builtin';
import { startGiftService } from '../src/gifts/service';

export const name = 'gift-picker';

const RUNS = 9;
// A 1×1 WebP picture.
const PICTURE = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const SEARCH_STEPS = ['r', 'ro', 'ros', 'rose', 'ros', 'ro', 'r', ''];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from pressing "ギフトを選ぶ" until every gift of the grid has its picture answer. */
function openPicker(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        // No named functions in here: the page cannot see the helpers the TypeScript loader adds for them.
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'ギフトを選ぶ')!;
        // Counted as they settle, so that watching costs little beside what is watched.
        let settled = -1;
        const observer = new MutationObserver((records) => {
          if (settled < 0) {
            const images = document.querySelectorAll('.gift-picker .gift-img');
            if (images.length !== count) return;
            settled = [...images].filter((image) => image.getAttribute('data-picture') !== 'pending').length;
          } else {
            for (const record of records) {
              if (record.oldValue === 'pending' && (record.target as Element).getAttribute('data-picture') !== 'pending') settled++;
            }
          }
          if (settled < count) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeOldValue: true, attributeFilter: ['data-picture'] });
        const start = performance.now();
        button.click();
      }),
    count,
  );
}

/** Milliseconds for the same number of picture requests, sent at once over the window's own service object. */
function bareRoundTrips(page: Page, ids: number[]): Promise<number> {
  return page.evaluate(async (ids) => {
    const start = performance.now();
    await Promise.all(ids.map((id) => window.tallowick!.tiktok.giftImage(id)));
    return performance.now() - start;
  }, ids);
}

/** Milliseconds of each keystroke: the input event, React's update and the layout of the grid. */
function keystrokes(page: Page, steps: string[]): Promise<number[]> {
  return page.evaluate(async (steps) => {
    const input = document.querySelector<HTMLInputElement>('.gift-picker input')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    for (const text of steps) {
      const start = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await Promise.resolve();
      void document.body.offsetHeight;
      times.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return times;
  }, steps);
}

export async function run(): Promise<Record<string, number>> {
  ensureWindowBuilt();
  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-bench-gifts-'));
  const service = await startGiftService({ dir: serviceDir, port: 0 });
  const gifts = GIFT_CATALOG.map((g) => ({ ...g, image: `${service.url}/files/${g.giftId}.webp` }));
  for (const g of gifts) fs.writeFileSync(path.join(serviceDir, `${g.giftId}.webp`), PICTURE);
  fs.writeFileSync(path.join(serviceDir, 'catalog.json'), JSON.stringify({ version: 'bench', gifts }));
  const app = await startApp({ env: { TALLOWICK_API_BASE: service.url } });
  const browser = await launchBrowser();
  try {
    const picturesDir = path.join(app.userDataDir, 'gift-images');
    const deadline = Date.now() + 30000;
    while ((fs.existsSync(picturesDir) ? fs.readdirSync(picturesDir).filter((f) => f.endsWith('.webp')).length : 0) < gifts.length) {
      if (Date.now() > deadline) throw new Error('the gift pictures did not arrive');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const page = await openWindow(browser, app);
    await page.getByRole('button', { name: '編集' }).click();
    await page.getByRole('button', { name: '＋ トリガー追加' }).click();
    const ids = gifts.map((g) => g.giftId);
    const close = () => page.getByRole('dialog', { name: 'ギフトを選ぶ' }).getByRole('button', { name: '閉じる' }).click();

    // One round of each first: the core reads the picture files once, the page warms up.
    await openPicker(page, gifts.length);
    await close();
    await bareRoundTrips(page, ids);

    const opens: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      trips.push(await bareRoundTrips(page, ids));
      opens.push(await openPicker(page, gifts.length));
      await close();
    }

    await openPicker(page, gifts.length);
    const typed: number[] = [];
    for (let i = 0; i < 3; i++) typed.push(...(await keystrokes(page, SEARCH_STEPS)));

    const open = median(opens);
    const bare = median(trips);
    return {
      gifts: gifts.length,
      open_ms: open,
      round_trips_ms: bare,
      ratio: open / bare,
      keystroke_ms: median(typed),
      keystroke_max_ms: Math.max(...typed),
    };
  } finally {
    await browser.close();
    await app.stop();
    await service.close();
    fs.rmSync(serviceDir, { recursive: true, force: true });
    fs.rmSync(app.userDataDir, { recursive: true, force: true });
  }
}
