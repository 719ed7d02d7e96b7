// Starts the web host as a user would (a child process with its own user-data folder) and
// drives Debian's Chromium against it with playwright-core.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';

export const repoRoot = path.resolve(import.meta.dirname, '..');

/** Builds the window once when it is missing (the test scripts build it before they run). */
export function ensureWindowBuilt(): void {
  if (fs.existsSync(path.join(repoRoot, 'dist/ui/index.html'))) return;
  const build = spawnSync(path.join(repoRoot, 'node_modules/.bin/vite'), ['build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}

export interface RunningApp {
  url: string;
  port: number;
  userDataDir: string;
  process: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface AppOptions {
  /** Extra environment variables for the host (the user-data folder is set already). */
  env?: Record<string, string>;
  args?: string[];
  /** Reuse a folder (for restarts); a new temporary one otherwise. */
  userDataDir?: string;
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-'));
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['src/platform/web/main.ts', '--no-open', '--port', '0', ...(options.args ?? [])], {
    cwd: repoRoot,
    env: { ...process.env, TALLOWICK_USER_DATA: userDataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the web host printed no address:\n${output}`)), 30000);
    const look = () => {
      const match = /Tallowick is running: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the web host ended (${code}) before printing its address:\n${output}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    userDataDir,
    process: child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export function findChromium(): string | null {
  const candidates = [process.env.TALLOWICK_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium package or set TALLOWICK_CHROMIUM');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Opens the window of a running app in a new page at the size the desktop window has. */
export async function openWindow(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(app.url);
  return page;
}

/** An app and a browser for the tests of one file: started before them, ended after them. */
export function appAndBrowser(options: AppOptions = {}): { app: RunningApp; browser: Browser } {
  const session = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    session.app = await startApp(options);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.stop();
  });
  return session;
}

type HostOptions = Omit<AppOptions, 'userDataDir'>;

export interface WindowSetUp extends HostOptions {
  /** Written as the new user-data folder's config.json. */
  config: object;
}

export interface AppWindow {
  app: RunningApp;
  browser: Browser;
  page: Page;
}

/**
 * For the tests of one file: the web host on a new user-data folder with the configuration
 * `prepare` makes (it may put more in the folder first), and its window in Chromium; all of it
 * ended and removed afterwards. Hooks registered before this one have run when `prepare` does.
 */
export function windowOn(prepare: (userDataDir: string) => WindowSetUp | Promise<WindowSetUp>): AppWindow {
  const session = {} as AppWindow;
  let userDataDir: string | undefined;
  beforeAll(async () => {
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-'));
    const { config, ...options } = await prepare(userDataDir);
    fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(config, null, 2));
    session.app = await startApp({ ...options, userDataDir });
    session.browser = await launchBrowser();
    session.page = await openWindow(session.browser, session.app);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.stop();
    if (userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
  });
  return session;
}

export interface WindowSession extends AppWindow {
  sim: BridgeSimulator;
}

/**
 * `windowOn` with a bridge simulator started first and closed last; `configFor` makes the
 * configuration for it, and `options` (or what it returns, asked when the host starts) are the host's.
 */
export function windowWithSimulator(
  configFor: (sim: BridgeSimulator, userDataDir: string) => object | Promise<object>,
  options: HostOptions | (() => HostOptions) = {},
): WindowSession {
  // Registered before the window's hooks, so it runs after the host has stopped.
  afterAll(async () => {
    await session.sim?.close();
  });
  const session = windowOn(async (userDataDir) => {
    session.sim = await startSimulator();
    return { ...(typeof options === 'function' ? options() : options), config: await configFor(session.sim, userDataDir) };
  }) as WindowSession;
  return session;
}
