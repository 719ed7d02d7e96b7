// Web views of the desktop host: BrowserWindows on named session partitions ("persist:" ones
// keep their cookies on disk), their webContents' debugger, and the partitions' cookie stores.
import type * as ElectronNamespace from 'electron';
import type { BrowserWindow } from 'electron';
import type { WebView, WebViewOptions, WebViewPort } from '../../base/ports';

/** The part of the electron module the web views use; tests hand a stand-in. */
export type ElectronWebViewModule = Pick<typeof ElectronNamespace, 'BrowserWindow' | 'session'>;

function wrap(win: BrowserWindow): WebView {
  // Kept aside: a destroyed window no longer hands out its webContents.
  const contents = win.webContents;
  return {
    navigate: (url) => win.loadURL(url),
    onPageLoadStarted: (listener) => void contents.on('did-start-loading', listener),
    onClosed: (listener) => void win.on('closed', listener),
    isDestroyed: () => win.isDestroyed(),
    close: () => win.close(),
    destroy: () => win.destroy(),
    runScript: (code) => contents.executeJavaScript(code, true),
    debugger: {
      attach: (version) => contents.debugger.attach(version),
      sendCommand: (method, params) => contents.debugger.sendCommand(method, params),
      onMessage: (listener) => void contents.debugger.on('message', (_event, method, params) => listener(method, params ?? {})),
      onDetach: (listener) => void contents.debugger.on('detach', (_event, reason) => listener(reason)),
      detach: () => contents.debugger.detach(),
    },
  };
}

export function createElectronWebViews(electron: ElectronWebViewModule): WebViewPort {
  return {
    async open(options: WebViewOptions) {
      const win = new electron.BrowserWindow({
        width: options.width,
        height: options.height,
        show: options.show,
        title: options.title,
        autoHideMenuBar: true,
        webPreferences: {
          partition: options.partition,
          backgroundThrottling: options.backgroundThrottling,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
        },
      });
      win.webContents.setUserAgent(options.userAgent);
      win.webContents.setAudioMuted(options.muted);
      // Electron asks nobody when a page's beforeunload wants to stay: the window would silently
      // refuse to close, for the user and for us alike.
      win.webContents.on('will-prevent-unload', (event) => event.preventDefault());
      // Nobody sees a hidden window's pop-ups; a shown one (the login) may need them for its sign-in providers.
      if (!options.show) win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      return wrap(win);
    },
    async cookies(partition, name) {
      const found = await electron.session.fromPartition(partition).cookies.get({ name });
      return found.map((cookie) => ({ name: cookie.name, value: cookie.value, domain: cookie.domain ?? '' }));
    },
  };
}
