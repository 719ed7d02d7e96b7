import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createElectronWebViews, type ElectronWebViewModule } from './web-view';
import type { WebViewOptions } from '../../base/ports';

/** Records what the web views ask of Electron; its windows and debuggers emit as Electron's do. */
function standIn() {
  const windows: FakeWindow[] = [];
  const cookieQueries: [string, unknown][] = [];

  class FakeDebugger extends EventEmitter {
    calls: unknown[][] = [];
    attach(version: string) {
      this.calls.push(['attach', version]);
    }
    async sendCommand(method: string, params?: unknown) {
      this.calls.push(['sendCommand', method, params]);
      return { done: method };
    }
    detach() {
      this.calls.push(['detach']);
    }
  }
  class FakeContents extends EventEmitter {
    calls: unknown[][] = [];
    debugger = new FakeDebugger();
    windowOpenHandler?: () => unknown;
    setUserAgent(ua: string) {
      this.calls.push(['setUserAgent', ua]);
    }
    setAudioMuted(muted: boolean) {
      this.calls.push(['setAudioMuted', muted]);
    }
    setWindowOpenHandler(handler: () => unknown) {
      this.windowOpenHandler = handler;
    }
    async executeJavaScript(code: string, userGesture: boolean) {
      this.calls.push(['executeJavaScript', code, userGesture]);
      return 42;
    }
  }
  class FakeWindow extends EventEmitter {
    webContents = new FakeContents();
    destroyed = false;
    loaded: string[] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      windows.push(this);
    }
    async loadURL(url: string) {
      this.loaded.push(url);
      this.webContents.emit('did-start-loading');
    }
    isDestroyed() {
      return this.destroyed;
    }
    close() {
      this.destroy();
    }
    destroy() {
      this.destroyed = true;
      this.emit('closed');
    }
  }
  const electron = {
    BrowserWindow: FakeWindow,
    session: {
      fromPartition: (partition: string) => ({
        cookies: {
          get: async (filter: { name: string }) => {
            cookieQueries.push([partition, filter]);
            return filter.name === 'sessionid' ? [{ name: 'sessionid', value: 'v', domain: '.tiktok.com' }] : [];
          },
        },
      }),
    },
  } as unknown as ElectronWebViewModule;
  return { electron, windows, cookieQueries };
}

const options = (show: boolean): WebViewOptions => ({
  width: 500,
  height: 700,
  show,
  partition: 'persist:tiktok',
  userAgent: 'UA/1',
  muted: true,
  backgroundThrottling: false,
  title: 'capture',
});

describe('electron web views', () => {
  it('opens a BrowserWindow on the partition with the window’s settings', async () => {
    const { electron, windows } = standIn();
    const views = createElectronWebViews(electron);
    await views.open(options(false));
    await views.open(options(true));
    expect(windows[0].options).toEqual({
      width: 500,
      height: 700,
      show: false,
      title: 'capture',
      autoHideMenuBar: true,
      webPreferences: { partition: 'persist:tiktok', backgroundThrottling: false, contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(windows[0].webContents.calls).toEqual([['setUserAgent', 'UA/1'], ['setAudioMuted', true]]);
    expect(windows[0].webContents.windowOpenHandler?.()).toEqual({ action: 'deny' });
    expect(windows[1].webContents.windowOpenHandler).toBeUndefined();
    // A page that asks to stay does not keep its window open.
    let allowed = 0;
    windows[0].webContents.emit('will-prevent-unload', { preventDefault: () => allowed++ });
    expect(allowed).toBe(1);
  });

  it('passes navigation, load start, closing, scripts as user gestures and the debugger through', async () => {
    const { electron, windows } = standIn();
    const view = await createElectronWebViews(electron).open(options(false));
    const [win] = windows;
    const seen: unknown[] = [];
    view.onPageLoadStarted(() => seen.push('load-started'));
    view.onClosed(() => seen.push('closed'));
    view.debugger.onMessage((method, params) => seen.push([method, params]));
    view.debugger.onDetach((reason) => seen.push(['detached', reason]));

    await view.navigate('https://example.test/@a/live');
    view.debugger.attach('1.3');
    expect(await view.debugger.sendCommand('Network.enable')).toEqual({ done: 'Network.enable' });
    win.webContents.debugger.emit('message', {}, 'Network.webSocketCreated', { url: 'wss://x' });
    win.webContents.debugger.emit('detach', {}, 'target closed');
    view.debugger.detach();
    expect(await view.runScript('1 + 1')).toBe(42);
    view.destroy();

    expect(win.loaded).toEqual(['https://example.test/@a/live']);
    expect(win.webContents.debugger.calls).toEqual([['attach', '1.3'], ['sendCommand', 'Network.enable', undefined], ['detach']]);
    expect(win.webContents.calls.at(-1)).toEqual(['executeJavaScript', '1 + 1', true]);
    expect(seen).toEqual(['load-started', ['Network.webSocketCreated', { url: 'wss://x' }], ['detached', 'target closed'], 'closed']);
    expect(view.isDestroyed()).toBe(true);
  });

  it('looks cookies up by name in the partition’s session', async () => {
    const { electron, cookieQueries } = standIn();
    const views = createElectronWebViews(electron);
    expect(await views.cookies('persist:tiktok', 'sessionid')).toEqual([{ name: 'sessionid', value: 'v', domain: '.tiktok.com' }]);
    expect(await views.cookies('persist:tiktok', 'other')).toEqual([]);
    expect(cookieQueries).toEqual([
      ['persist:tiktok', { name: 'sessionid' }],
      ['persist:tiktok', { name: 'other' }],
    ]);
  });
});
