/*
 * Runs the real host against a fake electron module and checks what it asks for: windows, IPC
 * answers, session handlers and quits. The fake keeps each handler the host registers, and the
 * tests call those handlers directly, as Electron would on an event. Most tests go through one
 * helper that starts the host and lets its startup promises settle; they then read the recorded
 * windows, sessions and counts. Each start gets its own fake and its own data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPMENT_ONLY, ENV_VARIABLES } from '../../base/env';
import { PARTITION } from '../../live/tiktok-web';
import { testPlatform } from '../testing/test-platform';
import { INVOKE_CHANNEL } from './channels';
import { DESKTOP_CONTENT_POLICY, isOwnPage, runElectronHost, type ElectronModule } from './host';

type Handler = (...args: unknown[]) => unknown;

/** A session as the host configures it: the handlers it was given, none until then. */
class FakeSession {
  requestHandler?: Handler;
  checkHandler?: Handler;
  deviceHandler?: Handler;
  headersListener?: Handler;
  setPermissionRequestHandler = (fn: Handler) => (this.requestHandler = fn);
  setPermissionCheckHandler = (fn: Handler) => (this.checkHandler = fn);
  setDevicePermissionHandler = (fn: Handler) => (this.deviceHandler = fn);
  webRequest = { onHeadersReceived: (fn: Handler) => (this.headersListener = fn) };
}

interface StandInOptions {
  isPackaged?: boolean;
  /** Whether this instance gets the single-instance lock. */
  lock?: boolean;
}

/** Records what the host asks of Electron. */
function standIn({ isPackaged = false, lock = true }: StandInOptions = {}) {
  // One handler is kept per event name, so a second registration for the same event would replace
  // the first.
  const appEvents = new Map<string, Handler>();
  const windows: FakeWindow[] = [];
  const ipc = new Map<string, Handler>();
  let quits = 0;
  const opened: string[] = [];
  const sessions = new Map<string, FakeSession>();
  // Electron announces every session it creates, the default one as well as each partition's.
  const fromPartition = (partition: string) => {
    let made = sessions.get(partition);
    if (!made) {
      made = new FakeSession();
      sessions.set(partition, made);
      // The session is stored before it is announced, so a listener that asks for the same
      // partition gets this object instead of making another. A session made before the host
      // listens would keep no handlers.
      appEvents.get('session-created')?.(made);
    }
    return made;
  };
  class FakeWindow {
    events = new Map<string, Handler>();
    contentsEvents = new Map<string, Handler>();
    openHandler?: Handler;
    loaded?: string;
    sent: unknown[][] = [];
    minimized = true;
    calls: string[] = [];
    /**
     * It stays true even after restore(), which just records its call.
     */
    isMinimized = () => this.minimized;
    restore = () => this.calls.push('restore');
    show = () => this.calls.push('show');
    focus = () => this.calls.push('focus');
    webContents = {
      on: (name: string, fn: Handler) => this.contentsEvents.set(name, fn),
      setWindowOpenHandler: (fn: Handler) => (this.openHandler = fn),
      send: (...args: unknown[]) => this.sent.push(args),
      isDestroyed: () => false,
    };
    constructor(public options: Record<string, unknown> & { webPreferences?: Record<string, unknown> }) {
      windows.push(this);
    }
    on(name: string, fn: Handler) {
      this.events.set(name, fn);
    }
    loadURL(url: string) {
      this.loaded = url;
      return Promise.resolve();
    }
    /**
     * Firing 'closed' does not take a window off this list. A test sets the 'closed-called' entry
     * by hand to mark the window as gone.
     */
    static getAllWindows = () => windows.filter((w) => !w.events.get('closed-called'));
  }
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-electron-'));
  const electron = {
    app: {
      isPackaged,
      requestSingleInstanceLock: () => lock,
      getPath: () => userData,
      getVersion: () => '4.5.6',
      whenReady: () => Promise.resolve(),
      on: (name: string, fn: Handler) => appEvents.set(name, fn),
      // Quitting is just counted and sets off no further event, so a test fires 'will-quit' or
      // 'window-all-closed' itself.
      quit: () => quits++,
    },
    BrowserWindow: FakeWindow,
    ipcMain: { handle: (channel: string, fn: Handler) => ipc.set(channel, fn) },
    session: {
      // A getter, so the default session is made and announced at the first read, when the host
      // may already be listening. A plain property would create it while this object is being
      // built, before any listener exists.
      get defaultSession() {
        return fromPartition('');
      },
      fromPartition,
    },
    shell: { openExternal: async (url: string) => void opened.push(url) },
  } as unknown as ElectronModule;
  // quits is a function because a plain number would be copied here and stay at 0.
  return { electron, windows, ipc, appEvents, opened, sessions, fromPartition, quits: () => quits };
}

/**
 * Read once before any test changes it. The process object is shared by the tests here, so without
 * the reset a packaged run would leave its path to the next one.
 */
const resourcesPath = process.resourcesPath;
afterEach(() => {
  Object.assign(process, { resourcesPath });
});

async function started(options: StandInOptions & { env?: Record<string, string> } = {}) {
  const s = standIn(options);
  // A packaged build finds its resources there; a plain Node process has no such folder.
  if (options.isPackaged) Object.assign(process, { resourcesPath: '/app/resources' });
  const core = runElectronHost({ electron: s.electron, appRoot: '/app', env: options.env ?? {}, makePlatform: () => testPlatform() });
  // A zero timer fires after the pending promise callbacks, so what the host does once whenReady()
  // resolves has run by the time a test looks.
  await new Promise((r) => setTimeout(r, 0));
  return { ...s, core: core! };
}

describe('the desktop host', () => {
  it('opens one isolated, sandboxed window on the built page', async () => {
    const { windows } = await started();
    expect(windows).toHaveLength(1);
    const { options, loaded } = windows[0];
    expect(options).toMatchObject({ width: 1000, height: 700, title: 'Tallowick', autoHideMenuBar: true, icon: undefined });
    expect(options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, devTools: true });
    expect(loaded).toBe('file:///app/dist/ui/index.html');
  });

  it('refuses navigation away from its page and every new window, opening web links in the browser', async () => {
    const { windows, opened } = await started();
    const navigate = windows[0].contentsEvents.get('will-navigate')!;
    const prevented: string[] = [];
    // The third address differs from the page's own in its fragment alone, so it must be let
    // through; the other two must be prevented.
    for (const url of ['https://evil.example/', 'file:///etc/passwd', 'file:///app/dist/ui/index.html#x']) {
      navigate({ preventDefault: () => prevented.push(url) }, url);
    }
    expect(prevented).toEqual(['https://evil.example/', 'file:///etc/passwd']);
    expect(windows[0].openHandler!({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    expect(windows[0].openHandler!({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    // Both windows are denied, yet just the https address reaches the browser; the file address is
    // dropped.
    expect(opened).toEqual(['https://x.example/']);
  });

  it('answers only its own page, and refuses operations outside the contract', async () => {
    const { ipc } = await started();
    const invoke = ipc.get(INVOKE_CHANNEL)!;
    const own = { senderFrame: { url: 'file:///app/dist/ui/index.html' } };
    expect(await invoke(own, 'app', 'version', [])).toEqual({ ok: true, value: '4.5.6' });
    // A refusal is a resolved answer with ok false, not a rejected promise.
    expect(await invoke(own, 'app', 'exec', [])).toEqual({ ok: false, message: 'unknown operation: app.exec' });
    expect(await invoke({ senderFrame: { url: 'https://evil.example/' } }, 'app', 'version', [])).toMatchObject({ ok: false });
    // Electron can give a null senderFrame, for instance once the frame is gone, and the host must
    // refuse that without throwing.
    expect(await invoke({ senderFrame: null }, 'app', 'version', [])).toMatchObject({ ok: false });
  });

  it('sends notifications to the window and drops them once it has closed', async () => {
    const { windows, core } = await started();
    core.ctx.notify('tiktokBrowser.onLog', 'a');
    windows[0].events.get('closed')!();
    core.ctx.notify('tiktokBrowser.onLog', 'b');
    expect(windows[0].sent).toEqual([['tallowick:tiktokBrowser.onLog', 'a']]);
  });

  it('quits when the main window closes, even with web views open, and reopens the window on activate', async () => {
    const { appEvents, quits, windows } = await started();
    windows[0].events.get('closed')!();
    expect(quits()).toBe(1);
    // Each of the two events asks for a quit by itself, so the count goes from 1 to 2.
    appEvents.get('window-all-closed')!();
    expect(quits()).toBe(2);
    windows[0].events.set('closed-called', () => {});
    appEvents.get('activate')!();
    expect(windows).toHaveLength(2);
  });

  it("holds the quit until the logs' last lines are written, then quits once", async () => {
    const { appEvents, quits } = await started();
    let held = 0;
    // held counts prevented quits. The first event is prevented (held 1, quits 0), then the host
    // quits by itself (quits 1). The second event must pass, leaving both at 1; preventing it
    // again would keep the app from ending.
    const willQuit = () => appEvents.get('will-quit')!({ preventDefault: () => held++ });
    willQuit();
    expect([held, quits()]).toEqual([1, 0]);
    await vi.waitFor(() => expect(quits()).toBe(1));
    willQuit();
    expect([held, quits()]).toEqual([1, 1]);
  });

  it('ships the page with its content policy', () => {
    const html = fs.readFileSync(path.join(import.meta.dirname, '../../ui/index.html'), 'utf8');
    // The pattern stops after img-src, so later directives in the page's policy are not checked
    // here.
    expect(html).toMatch(/http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:/);
    expect(html).toContain('<html lang="ja">');
  });

  it('sends its own page with the desktop content policy as a header, and leaves every other response alone', async () => {
    const { sessions } = await started();
    const onHeaders = sessions.get('')!.headersListener!;
    const answer = (resourceType: string, url: string) => {
      let response: unknown;
      // The callback has to be called before the listener returns, or answer() would give
      // undefined.
      onHeaders({ resourceType, url, responseHeaders: { 'Content-Type': ['text/html'] } }, (r: unknown) => (response = r));
      return response;
    };
    expect(answer('mainFrame', 'file:///app/dist/ui/index.html')).toEqual({
      responseHeaders: { 'Content-Type': ['text/html'], 'Content-Security-Policy': [DESKTOP_CONTENT_POLICY] },
    });
    // An empty reply tells Electron to keep the response headers as they came.
    expect(answer('mainFrame', 'https://www.tiktok.com/@x/live')).toEqual({});
    expect(answer('script', 'file:///app/dist/ui/assets/index.js')).toEqual({});
  });

  const permissions = ['media', 'notifications', 'geolocation', 'clipboard-read', 'display-capture', 'hid', 'openExternal', 'unknown'];

  it.each([
    ['the default session, which holds the window', ''],
    ["the TikTok pages' partition", PARTITION],
    ["electron-updater's session", 'electron-updater'],
    ['any partition made later', 'persist:other'],
  ])('refuses every permission request, check and device in %s', async (_name, partition) => {
    // Partitions not yet made are created here, after startup, so the host must set up sessions as
    // they are announced and not just those it knew at the start.
    const { fromPartition } = await started();
    const session = fromPartition(partition);
    for (const permission of permissions) {
      for (const origin of ['file:///app/dist/ui/index.html', 'https://www.tiktok.com']) {
        const granted: boolean[] = [];
        session.requestHandler!({}, permission, (ok: boolean) => granted.push(ok), { requestingUrl: origin });
        // Comparing the whole list also catches a request left unanswered or answered twice.
        expect(granted, permission).toEqual([false]);
        expect(session.checkHandler!(null, permission, origin, {}), permission).toBe(false);
      }
    }
    expect(session.deviceHandler!({ deviceType: 'usb', origin: 'https://www.tiktok.com' })).toBe(false);
  });

  it.each([
    ['a packaged build refuses', true],
    ['a development run takes', false],
  ])('%s the variables that name a development server or a stand-in', async (_name, isPackaged) => {
    const env: Record<string, string> = {
      [ENV_VARIABLES.devServerUrl]: 'http://127.0.0.1:5173/',
      [ENV_VARIABLES.tiktokOrigin]: 'http://127.0.0.1:9/',
      [ENV_VARIABLES.modDir]: '/tmp/mods',
      [ENV_VARIABLES.connectorModule]: '/tmp/stand-in.mjs',
      [ENV_VARIABLES.updateUrl]: 'https://updates.example.test/',
    };
    const { core, windows } = await started({ isPackaged, env });
    const devOnly = DEVELOPMENT_ONLY.map((name) => ENV_VARIABLES[name]);
    expect(core.ctx.env.refused).toEqual(isPackaged ? devOnly : []);
    for (const name of DEVELOPMENT_ONLY) expect(core.ctx.env[name], name).toBe(isPackaged ? undefined : env[ENV_VARIABLES[name]]);
    // Expected in both runs, so updateUrl must stay out of DEVELOPMENT_ONLY.
    expect(core.ctx.env.updateUrl).toBe('https://updates.example.test/');
    expect(windows[0].loaded).toBe(isPackaged ? 'file:///app/dist/ui/index.html' : 'http://127.0.0.1:5173/');
  });

  it('quits without a core or a window when another instance holds the lock', async () => {
    const s = standIn({ lock: false });
    // Called directly, because started() asserts that a core exists, and here null is the expected
    // result.
    expect(runElectronHost({ electron: s.electron, appRoot: '/app', env: {}, makePlatform: () => testPlatform() })).toBeNull();
    // Gives a window or IPC handler that was wrongly set up after whenReady() the time to appear
    // before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.quits()).toBe(1);
    expect(s.windows).toHaveLength(0);
    expect(s.ipc.size).toBe(0);
  });

  it('brings its window forward when a second instance starts', async () => {
    const { appEvents, windows } = await started();
    appEvents.get('second-instance')!({}, [], '/');
    expect(windows[0].calls).toEqual(['restore', 'show', 'focus']);
  });

  // Web pages match by origin, so another path passes and another port does not. File addresses
  // all share the opaque origin "null", so they must be compared by path. An address that cannot
  // be parsed gives false instead of throwing.
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/other', true],
    ['http://localhost:5173/', 'http://localhost:5174/', false],
    ['file:///app/index.html', 'file:///app/other.html', false],
    ['file:///app/index.html', 'not a url', false],
  ])('page %s owns %s: %s', (page, url, own) => expect(isOwnPage(page, url)).toBe(own));
});
