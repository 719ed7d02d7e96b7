// Web views for the web host: Chromium or Chrome driven with playwright-core. Each storage
// partition is one persistent profile folder, and a profile folder can be held by one browser
// process at a time, so every window of a partition lives in that partition's one browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { WebView, WebViewCookie, WebViewDebugger, WebViewOptions, WebViewPort } from '../../base/ports';
import { messageOf } from '../../base/errors';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;
export const WEB_VIEWS_FOLDER = 'web-views';
/** A browser without windows stays up this long, so a login check followed by a capture starts it once. */
export const IDLE_CLOSE_MS = 5000;
const LAUNCH_FLAGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--mute-audio'];
// Hidden windows of a shown browser live here, out of the user's sight.
const OFF_SCREEN = -32000;
/** Chromium drops a window's close that comes while its page commits a navigation; the page's own close still takes. */
const CLOSE_RETRY_MS = 500;
const SHOWN_AT = 80;

export const NO_CHROMIUM_MESSAGE =
  'Chromium / Google Chrome が見つかりません。PATH に chromium・chromium-browser・google-chrome のいずれかを置くか、TALLOWICK_CHROMIUM に実行ファイルを指定してください。';
export const NO_DISPLAY_MESSAGE = 'ウィンドウを表示できません: 画面（ディスプレイ）がありません。表示が要らない操作だけが使えます。';

type Env = Record<string, string | undefined>;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser the setting names, or the first of the known browser names found on PATH. */
export function findChromium(setting: string | undefined, env: Env, platform: NodeJS.Platform = process.platform): string | null {
  if (setting) return setting;
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return null;
}

export function hasDisplay(env: Env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The profile folder's name: the partition without "persist:", safe as one path component. */
export function profileFolderName(partition: string): string {
  const name = partition.replace(/^persist:/, '');
  return encodeURIComponent(name).replace(/\./g, '%2E') || 'default';
}


interface Profile {
  context: Promise<BrowserContext>;
  windows: Set<ChromiumWebView>;
  /** Look-ups that use the browser without a window. */
  users: number;
  idleTimer?: NodeJS.Timeout;
}

class ChromiumDebugger implements WebViewDebugger {
  private attached = false;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly detachListeners: ((reason: string) => void)[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly isClosed: () => boolean,
  ) {
    session.on('close', () => {
      if (!this.attached) return;
      this.attached = false;
      const reason = this.isClosed() ? 'target closed' : 'detached';
      for (const listener of this.detachListeners) listener(reason);
    });
  }

  attach(_protocolVersion: string): void {
    // The session was opened with the window, so that commands sent right away precede the page's own work.
    if (this.isClosed()) throw new Error('the window is closed');
    if (this.attached) throw new Error('the debugger is already attached');
    this.attached = true;
  }

  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.attached) return Promise.reject(new Error('the debugger is not attached'));
    const sent = this.session.send(method as never, params as never) as Promise<unknown>;
    this.pending.add(sent);
    const forget = () => this.pending.delete(sent);
    sent.then(forget, forget);
    return sent;
  }

  onMessage(listener: (method: string, params: Record<string, unknown>) => void): void {
    (this.session as unknown as { on(event: 'event', cb: (e: { method: string; params?: Record<string, unknown> }) => void): void }).on(
      'event',
      (event) => {
        if (this.attached) listener(event.method, event.params ?? {});
      },
    );
  }

  onDetach(listener: (reason: string) => void): void {
    this.detachListeners.push(listener);
  }

  detach(): void {
    if (!this.attached) return;
    void this.session.detach().catch(() => {});
  }

  /** Settles once the commands sent so far have been answered. */
  settled(): Promise<unknown> {
    return Promise.allSettled([...this.pending]);
  }
}

class ChromiumWebView implements WebView {
  readonly debugger: ChromiumDebugger;
  private closed = false;
  private readonly loadListeners: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly page: Page,
    private readonly control: CDPSession,
    debugSession: CDPSession,
    private readonly onGone: (view: ChromiumWebView) => void,
  ) {
    this.debugger = new ChromiumDebugger(debugSession, () => this.closed);
    page.on('close', () => this.markClosed());
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.onGone(this);
    for (const listener of this.closeListeners) listener();
  }

  async navigate(url: string): Promise<void> {
    if (this.closed) throw new Error('the window is closed');
    for (const listener of this.loadListeners) listener();
    // What the listeners asked of the debugger (network monitoring) is in place before the page runs.
    await this.debugger.settled();
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  onPageLoadStarted(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closePage();
  }

  destroy(): void {
    this.closePage();
    this.markClosed();
  }

  private closePage(): void {
    void this.page.close().catch(() => {});
    const retry = setTimeout(() => {
      if (!this.page.isClosed()) void this.control.send('Page.close').catch(() => {});
    }, CLOSE_RETRY_MS);
    retry.unref();
  }

  async runScript<T>(code: string): Promise<T> {
    const answer = (await this.control.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'the script failed');
    }
    return answer.result.value as T;
  }
}

export interface ChromiumWebViewsOptions {
  /** Profile folders go under `<userDataDir>/web-views/`. */
  userDataDir: string;
  /** The browsers' environment; its PATH is searched for a browser. */
  env: Env;
  /** The browser to drive, when the user names one. */
  chromium?: string;
  /** Whether windows can be shown; found from the environment when not given. */
  display?: boolean;
}

export interface ChromiumWebViews extends WebViewPort {
  /** Closes every browser; windows report closed. */
  close(): Promise<void>;
}

export function createChromiumWebViews(options: ChromiumWebViewsOptions): ChromiumWebViews {
  const display = options.display ?? hasDisplay(options.env);
  const profiles = new Map<string, Profile>();
  // A browser that is shutting down still holds its folder; the next launch waits for it.
  const closing = new Map<string, Promise<void>>();
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

  async function launch(partition: string): Promise<BrowserContext> {
    await closing.get(partition);
    const executablePath = findChromium(options.chromium, options.env);
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    const dir = path.join(options.userDataDir, WEB_VIEWS_FOLDER, profileFolderName(partition));
    fs.mkdirSync(dir, { recursive: true });
    const context = await chromium.launchPersistentContext(dir, {
      executablePath,
      headless: !display,
      env: options.env,
      viewport: null,
      // Chromium's sandbox cannot start as root; everywhere else it stays on.
      chromiumSandbox: !runningAsRoot,
      args: [...LAUNCH_FLAGS, `--window-position=${OFF_SCREEN},${OFF_SCREEN}`, ...(display ? [] : ['--disable-gpu'])],
    });
    context.on('close', () => {
      const profile = profiles.get(partition);
      if (!profile) return;
      profiles.delete(partition);
      clearTimeout(profile.idleTimer);
      for (const view of [...profile.windows]) view.markClosed();
    });
    return context;
  }

  function acquire(partition: string): Profile {
    let profile = profiles.get(partition);
    if (!profile) {
      profile = { context: launch(partition), windows: new Set(), users: 0 };
      const made = profile;
      profiles.set(partition, made);
      made.context.catch(() => {
        if (profiles.get(partition) === made) profiles.delete(partition);
      });
    }
    clearTimeout(profile.idleTimer);
    profile.idleTimer = undefined;
    return profile;
  }

  function shutDown(partition: string, profile: Profile): Promise<void> {
    if (profiles.get(partition) === profile) profiles.delete(partition);
    clearTimeout(profile.idleTimer);
    const done = profile.context
      .then((context) => context.close())
      .catch(() => {})
      .finally(() => {
        if (closing.get(partition) === done) closing.delete(partition);
      });
    closing.set(partition, done);
    return done;
  }

  function releaseIfIdle(partition: string, profile: Profile): void {
    if (profile.windows.size > 0 || profile.users > 0 || profiles.get(partition) !== profile) return;
    clearTimeout(profile.idleTimer);
    profile.idleTimer = setTimeout(() => void shutDown(partition, profile), IDLE_CLOSE_MS);
    profile.idleTimer.unref();
  }

  async function openWindow(profile: Profile, partition: string, settings: WebViewOptions): Promise<ChromiumWebView> {
    const context = await profile.context;
    const browser = context.browser();
    if (!browser) throw new Error('the browser is not reachable');
    const root = await browser.newBrowserCDPSession();
    try {
      let knowId!: (id: string) => void;
      const idKnown = new Promise<string>((resolve) => (knowId = resolve));
      const sessions = new Map<Page, CDPSession>();
      const pageArrived = context.waitForEvent('page', {
        timeout: 30000,
        // Pages the site opens by itself (pop-ups) arrive here too; only the created target is ours.
        predicate: async (page: Page) => {
          try {
            const session = await context.newCDPSession(page);
            const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
            if (targetInfo.targetId === (await idKnown)) {
              sessions.set(page, session);
              return true;
            }
            await session.detach().catch(() => {});
          } catch {
            // a page that went away at once is not ours
          }
          return false;
        },
      } as never) as Promise<Page>;
      pageArrived.catch(() => {});
      const at = settings.show ? SHOWN_AT : OFF_SCREEN;
      const { targetId } = (await root.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        left: at,
        top: at,
        width: settings.width,
        height: settings.height,
      } as never)) as { targetId: string };
      knowId(targetId);
      const page = await pageArrived;
      const control = sessions.get(page)!;
      await control.send('Emulation.setUserAgentOverride', { userAgent: settings.userAgent });
      const debugSession = await context.newCDPSession(page);
      const view = new ChromiumWebView(page, control, debugSession, (gone) => {
        profile.windows.delete(gone);
        releaseIfIdle(partition, profile);
      });
      profile.windows.add(view);
      return view;
    } finally {
      await root.detach().catch(() => {});
    }
  }

  return {
    async open(settings) {
      // Background throttling is off and audio muted for the whole browser (launch flags and
      // playwright's defaults); the window's title is the page's own.
      if (settings.show && !display) throw new Error(NO_DISPLAY_MESSAGE);
      const profile = acquire(settings.partition);
      profile.users++;
      try {
        return await openWindow(profile, settings.partition, settings);
      } catch (error) {
        throw new Error(`ブラウザのウィンドウを開けません: ${messageOf(error)}`, { cause: error });
      } finally {
        profile.users--;
        releaseIfIdle(settings.partition, profile);
      }
    },

    async cookies(partition, name) {
      const profile = acquire(partition);
      profile.users++;
      try {
        const context = await profile.context;
        const all = await context.cookies();
        return all.filter((cookie) => cookie.name === name).map((cookie): WebViewCookie => ({ name: cookie.name, value: cookie.value, domain: cookie.domain }));
      } finally {
        profile.users--;
        releaseIfIdle(partition, profile);
      }
    },

    async close() {
      await Promise.all([...profiles].map(([partition, profile]) => shutDown(partition, profile)));
      await Promise.all([...closing.values()]);
    },
  };
}
