// How the window takes a storm of live events: 10,000 simulated follows sent at once into the web
// host while the window is open, each one an entry of the activity log.
// render_ms_per_100: from the first new entry shown to the last one shown, per 100 entries.
// keystroke_ms: the median time from a key press in a text field to the start of the next frame, while
// the storm runs (keystroke_p95_ms the 95th percentile; keys_in_storm how many of them fell between
// the first and the last entry drawn); keystroke_idle_ms the same with no storm.
// The baseline is the window's own load in the same run (first_screen_ms, as `window-load`
// measures it): the ratios say whether the storm's figures stay within it.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { ensureWindowBuilt, launchBrowser, startApp } from '../e2e/harness';
import { openFirstScreen } from './first-screen';

export const name = 'activity-log';

const EVENTS = 10_000;
const KEYSTROKES = 40;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Keystroke-to-next-frame times, measured in the page for each key typed into the focused field. */
async function typeAndMeasure(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { keyLatencies?: number[]; keyTimes: number[] };
    if (!w.keyLatencies) {
      w.keyTimes = [];
      document.addEventListener('keydown', (e) => {
        const pressed = e.timeStamp;
        w.keyTimes.push(pressed);
        // The frame that draws the key's effect starts here.
        requestAnimationFrame(() => w.keyLatencies!.push(performance.now() - pressed));
      });
    }
    w.keyLatencies = [];
  });
  for (let i = 0; i < count; i++) await page.keyboard.press(i % 2 ? 'Backspace' : 'a', { delay: 0 });
  await page.waitForFunction((n) => (window as unknown as { keyLatencies: number[] }).keyLatencies.length >= n, count);
  return page.evaluate(() => (window as unknown as { keyLatencies: number[] }).keyLatencies);
}

export async function run(): Promise<Record<string, number>> {
  ensureWindowBuilt();
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const { context, page, firstScreenMs } = await openFirstScreen(browser, app.url);
    await page.getByText('ライブのイベントと発火の結果がここに出ます。').waitFor();

    // A text field to type into while the storm runs.
    await page.getByTitle('アカウント').click();
    await page.getByLabel(/TikTok @username/).focus();
    const idle = await typeAndMeasure(page, KEYSTROKES);

    // Marks when the first and the last entry of the storm are drawn.
    await page.evaluate((last) => {
      const w = window as unknown as { stormFirst?: number; stormLast?: number };
      new MutationObserver((_, observer) => {
        const top = document.querySelector('.activity-list li .activity-text')?.textContent ?? '';
        if (w.stormFirst === undefined && top.startsWith('フォロー')) w.stormFirst = performance.now();
        if (top.startsWith(`フォロー @${last} `)) {
          w.stormLast = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, `v${EVENTS}`);

    const address = new URL(app.url);
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}/rpc?token=${address.searchParams.get('token')}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let answered = 0;
    const allAnswered = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { id?: number };
        if (frame.id !== undefined && ++answered === EVENTS) resolve();
      }),
    );
    for (let i = 1; i <= EVENTS; i++) ws.send(JSON.stringify({ id: i, group: 'tiktok', op: 'sim', args: ['follow', { user: `v${i}` }] }));
    const storm = await typeAndMeasure(page, KEYSTROKES);
    await allAnswered;
    ws.close();
    await page.waitForFunction(() => (window as unknown as { stormLast?: number }).stormLast !== undefined, undefined, { timeout: 120_000 });
    const { stormFirst, stormLast, keysInStorm } = await page.evaluate(() => {
      const w = window as unknown as { stormFirst: number; stormLast: number; keyTimes: number[] };
      return { stormFirst: w.stormFirst, stormLast: w.stormLast, keysInStorm: w.keyTimes.filter((t) => t >= w.stormFirst && t <= w.stormLast).length };
    });
    await context.close();

    const renderPer100 = (stormLast - stormFirst) / (EVENTS / 100);
    const keystroke = percentile(storm, 0.5);
    return {
      render_ms_per_100: renderPer100,
      keystroke_ms: keystroke,
      keystroke_p95_ms: percentile(storm, 0.95),
      keystroke_idle_ms: percentile(idle, 0.5),
      /** How many of the storm's keystrokes fell while entries were still being drawn. */
      keys_in_storm: keysInStorm,
      first_screen_ms: firstScreenMs,
      render_per_100_vs_first_screen: renderPer100 / firstScreenMs,
      keystroke_vs_first_screen: keystroke / firstScreenMs,
    };
  } finally {
    await browser.close();
    await app.stop();
    fs.rmSync(app.userDataDir, { recursive: true, force: true });
  }
}
