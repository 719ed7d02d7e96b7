// Opening the gift picker in Chromium until the first screen of tiles has its picture answers (the
// first open in a fresh window, and again once the window has pictures it was given before),
// against one bare round trip per catalogue entry over the window's WebSocket (what a picker that
// asks for every gift waits for); one search keystroke over the whole catalogue; and, with the CPU
// slowed 4× as on a PC that also runs the game and OBS, opening, quick scrolls from top to bottom and
// a slower one that draws the pictures on its way.
// The web host runs as a user runs it, with a catalogue service on loopback that has a picture for
// every gift, each different and of a real gift picture's weight: the first scroll past pictures
// the page has not shown yet is where a slow PC drops frames.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ensureWindowBuilt, launchBrowser, openWindow, startApp } from '../e2e/harness';
import { GIFT_CATALOG } from '../src/gifts/builtin';
import { startGiftService } from '../src/gifts/service';
import { giftPng } from './gift-png';

export const name = 'gift-picker';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
/** Pixels scrolled per frame: a quick turn of the wheel, too quick for the tiles passing to ask for pictures. */
const SCROLL_STEP_PX = 100;
const SCROLLS = 3;
/** Pixels scrolled per frame by a streamer reading the tiles: their pictures come and are drawn on the way. */
const READING_STEP_PX = 20;
/** Longer than one refresh at 60 Hz, with room for the timer's jitter. */
const SLOW_FRAME_MS = 20;
const SEARCH_STEPS = ['r', 'ro', 'ros', 'rose', 'ros', 'ro', 'r', ''];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const median = (values: number[]) => quantile(values, 0.5);

/** Frames that took more than one refresh: what the 95th percentile turns on. */
const slowPct = (frames: number[]) => (100 * frames.filter((ms) => ms > SLOW_FRAME_MS).length) / frames.length;

/**
 * From pressing "ギフトを選ぶ" until every tile the picker built (the view and its margin) has its
 * picture answer: the milliseconds and the number of tiles.
 */
function openPicker(page: Page): Promise<{ ms: number; tiles: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; tiles: number }>((resolve) => {
        // No named functions in here: the page cannot see the helpers the TypeScript loader adds for them.
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'ギフトを選ぶ')!;
        const observer = new MutationObserver(() => {
          const images = document.querySelectorAll('.gift-picker .gift-img');
          if (images.length === 0 || [...images].some((image) => image.getAttribute('data-picture') === 'pending')) return;
          observer.disconnect();
          resolve({ ms: performance.now() - start, tiles: images.length });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-picture'] });
        const start = performance.now();
        button.click();
      }),
  );
}

/** The time of every frame while the open picker's grid scrolls from top to bottom, a step a frame. */
function scrollFrames(page: Page, step: number): Promise<number[]> {
  return page.evaluate(async (step) => {
    const grid = document.querySelector<HTMLElement>('.gift-picker .gift-grid')!;
    grid.scrollTop = 0;
    const frames: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(now - last);
      last = now;
    }
    return frames;
  }, step);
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
  const gifts = GIFT_CATALOG.map((g) => ({ ...g, image: `${service.url}/files/${g.giftId}.png` }));
  for (const g of gifts) fs.writeFileSync(path.join(serviceDir, `${g.giftId}.png`), giftPng(g.giftId));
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

    // One round of each first: the core reads the picture files once, the page warms up. The
    // window keeps the pictures it was given, so this first open is the one that asks for them.
    await bareRoundTrips(page, ids);
    const firstOpen = await openPicker(page);
    await close();

    const opens: number[] = [];
    const trips: number[] = [];
    let tiles = 0;
    for (let i = 0; i < RUNS; i++) {
      trips.push(await bareRoundTrips(page, ids));
      const opened = await openPicker(page);
      opens.push(opened.ms);
      tiles = opened.tiles;
      await close();
    }

    await openPicker(page);
    const typed: number[] = [];
    for (let i = 0; i < 3; i++) typed.push(...(await keystrokes(page, SEARCH_STEPS)));
    await close();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowOpens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      slowOpens.push((await openPicker(page)).ms);
      await close();
    }
    await openPicker(page);
    const frames: number[] = [];
    for (let i = 0; i < SCROLLS; i++) frames.push(...(await scrollFrames(page, SCROLL_STEP_PX)));
    // The quick scrolls left the pictures of the middle rows unasked: this one shows them for the first time.
    const readingFrames = await scrollFrames(page, READING_STEP_PX);
    await close();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const open = median(opens);
    const bare = median(trips);
    return {
      gifts: gifts.length,
      tiles_built: tiles,
      first_open_ms: firstOpen.ms,
      open_ms: open,
      round_trips_ms: bare,
      ratio: open / bare,
      keystroke_ms: median(typed),
      keystroke_max_ms: Math.max(...typed),
      open_ms_cpu4x: median(slowOpens),
      scroll_p95_frame_ms_cpu4x: quantile(frames, 0.95),
      scroll_max_frame_ms_cpu4x: Math.max(...frames),
      scroll_slow_frames_pct_cpu4x: slowPct(frames),
      scroll_reading_p95_frame_ms_cpu4x: quantile(readingFrames, 0.95),
      scroll_reading_slow_frames_pct_cpu4x: slowPct(readingFrames),
    };
  } finally {
    await browser.close();
    await app.stop();
    await service.close();
    fs.rmSync(serviceDir, { recursive: true, force: true });
    fs.rmSync(app.userDataDir, { recursive: true, force: true });
  }
}
