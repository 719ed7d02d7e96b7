import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../testing/test-platform';
import { INVOKE_CHANNEL } from './channels';
import { isOwnPage, runElectronHost, type ElectronModule } from './host';

type Handler = (...args: unknown[]) => unknown;

/** Records what the host asks of Electron. */
function standIn() {
  const appEvents = new Map<string, Handler>();
  const windows: FakeWindow[] = [];
  const ipc = new Map<string, Handler>();
  let quits = 0;
  const opened: string[] = [];
  class FakeWindow {
    events = new Map<string, Handler>();
    contentsEvents = new Map<string, Handler>();
    openHandler?: Handler;
    loaded?: string;
    sent: unknown[][] = [];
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
    static getAllWindows = () => windows.filter((w) => !w.events.get('closed-called'));
  }
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-electron-'));
  const electron = {
    app: {
      isPackaged: false,
      getPath: () => userData,
      getVersion: () => '4.5.6',
      whenReady: () => Promise.resolve(),
      on: (name: string, fn: Handler) => appEvents.set(name, fn),
      quit: () => quits++,
    },
    BrowserWindow: FakeWindow,
    ipcMain: { handle: (channel: string, fn: Handler) => ipc.set(channel, fn) },
    shell: { openExternal: async (url: string) => void opened.push(url) },
  } as unknown as ElectronModule;
  return { electron, windows, ipc, appEvents, opened, quits: () => quits };
}

async function started() {
  const s = standIn();
  const core = runElectronHost({ electron: s.electron, appRoot: '/app', env: {}, makePlatform: () => testPlatform() });
  await new Promise((r) => setTimeout(r, 0));
  return { ...s, core };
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
    for (const url of ['https://evil.example/', 'file:///etc/passwd', 'file:///app/dist/ui/index.html#x']) {
      navigate({ preventDefault: () => prevented.push(url) }, url);
    }
    expect(prevented).toEqual(['https://evil.example/', 'file:///etc/passwd']);
    expect(windows[0].openHandler!({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    expect(windows[0].openHandler!({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://x.example/']);
  });

  it('answers only its own page, and refuses operations outside the contract', async () => {
    const { ipc } = await started();
    const invoke = ipc.get(INVOKE_CHANNEL)!;
    const own = { senderFrame: { url: 'file:///app/dist/ui/index.html' } };
    expect(await invoke(own, 'app', 'version', [])).toEqual({ ok: true, value: '4.5.6' });
    expect(await invoke(own, 'app', 'exec', [])).toEqual({ ok: false, message: 'unknown operation: app.exec' });
    expect(await invoke({ senderFrame: { url: 'https://evil.example/' } }, 'app', 'version', [])).toMatchObject({ ok: false });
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
    appEvents.get('window-all-closed')!();
    expect(quits()).toBe(2);
    windows[0].events.set('closed-called', () => {});
    appEvents.get('activate')!();
    expect(windows).toHaveLength(2);
  });

  it('ships the page with its content policy', () => {
    const html = fs.readFileSync(path.join(import.meta.dirname, '../../ui/index.html'), 'utf8');
    expect(html).toMatch(/http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:/);
    expect(html).toContain('<html lang="ja">');
  });

  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/other', true],
    ['http://localhost:5173/', 'http://localhost:5174/', false],
    ['file:///app/index.html', 'file:///app/other.html', false],
    ['file:///app/index.html', 'not a url', false],
  ])('page %s owns %s: %s', (page, url, own) => expect(isOwnPage(page, url)).toBe(own));
});
