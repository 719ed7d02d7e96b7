// How fast the window shows the user's configuration, and how much JavaScript it carries.
// first_screen_ms: from navigation start until the profile list (drawn from the fetched
// configuration) is in the page, in a fresh browser context each run (nothing cached), at the
// desktop window's size. The baseline is the same navigation's HTML document arriving from the
// same web host. js_gzip_kb: every script of a fresh `vite build`, gzipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureWindowBuilt, launchBrowser, repoRoot, startApp } from '../e2e/harness';
import { openFirstScreen } from './first-screen';

export const name = 'window-load';

const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Builds the window into a folder of its own, so that a build others are using stays in place. */
function scriptsGzipKb(): number {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-window-build-'));
  try {
    const build = spawnSync(path.join(repoRoot, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
    let bytes = 0;
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.(m?js)$/.test(entry.name)) bytes += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
      }
    };
    walk(outDir);
    return bytes / 1024;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  const jsGzipKb = scriptsGzipKb();
  ensureWindowBuilt();
  const app = await startApp();
  const browser = await launchBrowser();
  const firstScreen: number[] = [];
  const html: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page, firstScreenMs } = await openFirstScreen(browser, app.url);
      firstScreen.push(firstScreenMs);
      html.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.stop();
    fs.rmSync(app.userDataDir, { recursive: true, force: true });
  }
  const firstScreenMs = median(firstScreen);
  const htmlMs = median(html);
  return {
    first_screen_ms: firstScreenMs,
    html_ms: htmlMs,
    first_screen_vs_html: firstScreenMs / htmlMs,
    js_gzip_kb: jsGzipKb,
  };
}
