// The desktop host. It takes the electron module as a parameter so that a test can run it
// against a stand-in; every decision that can live in the core lives there.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as ElectronNamespace from 'electron';
import type { BrowserWindow as BrowserWindowType, IpcMainInvokeEvent, Session } from 'electron';
import { createCore, type Core } from '../../core/core';
import type { Answer } from '../../core/service';
import { readEnv, type Env } from '../../base/env';
import type { Platform } from '../../base/ports';
import { systemClock } from '../node/clock';
import { INVOKE_CHANNEL, NOTIFY_PREFIX } from './channels';

export type ElectronModule = Pick<typeof ElectronNamespace, 'app' | 'BrowserWindow' | 'ipcMain' | 'session' | 'shell'>;

export const ICON_FILE = 'icon.png';

/**
 * The window's own scripts and styles and pictures as data, nothing else: it talks to the core
 * over IPC, so it connects nowhere, and it has no forms, frames or plug-ins.
 */
export const DESKTOP_CONTENT_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** No page of the application needs a permission: the window and the TikTok pages are refused every one. */
function refusePermissions(session: Session): void {
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

export interface ElectronHostOptions {
  electron: ElectronModule;
  /** The folder holding dist/ui and dist-electron. */
  appRoot: string;
  /** The process environment; read once here, its development-only variables refused in a packaged build. */
  env: Record<string, string | undefined>;
  makePlatform(mainWindow: () => BrowserWindowType | null, env: Env): Platform;
}

/** Whether a page address is the application's own page (and not something it navigated to). */
export function isOwnPage(pageUrl: string, url: string | undefined): boolean {
  if (!url) return false;
  try {
    const page = new URL(pageUrl);
    const other = new URL(url);
    if (page.protocol === 'file:') return other.protocol === 'file:' && other.pathname === page.pathname;
    return other.origin === page.origin;
  } catch {
    return false;
  }
}

/** Runs the application, or quits when another instance runs already (that one's window comes forward). */
export function runElectronHost({ electron, appRoot, env, makePlatform }: ElectronHostOptions): Core | null {
  const { app, BrowserWindow, ipcMain, session, shell } = electron;
  // Two instances would mean two key hooks and two writers of one configuration.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const isRelease = app.isPackaged;
  const settings = readEnv(env, isRelease);
  const pageUrl = settings.devServerUrl || pathToFileURL(path.join(appRoot, 'dist', 'ui', 'index.html')).href;
  let mainWindow: BrowserWindowType | null = null;

  const core = createCore({
    userDataDir: app.getPath('userData'),
    platform: makePlatform(() => mainWindow, settings),
    clock: systemClock,
    version: app.getVersion(),
    isRelease,
    appRoot,
    resourcesDir: isRelease ? process.resourcesPath : undefined,
    env: settings,
  });

  function createWindow(): void {
    const window = new BrowserWindow({
      width: 1000,
      height: 700,
      title: 'Tallowick',
      autoHideMenuBar: true,
      icon: isRelease ? path.join(process.resourcesPath, ICON_FILE) : undefined,
      webPreferences: {
        preload: path.join(appRoot, 'dist-electron', 'preload.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools: !isRelease,
      },
    });
    const contents = window.webContents;
    contents.on('will-navigate', (event, url) => {
      if (!isOwnPage(pageUrl, url)) event.preventDefault();
    });
    // No window of the application opens another; web links open in the user's browser.
    contents.setWindowOpenHandler(({ url }) => {
      if (/^https:\/\//.test(url)) void shell.openExternal(url);
      return { action: 'deny' };
    });
    const detach = core.attachWindow((channel, payload) => {
      if (!contents.isDestroyed()) contents.send(`${NOTIFY_PREFIX}${channel}`, payload);
    });
    window.on('closed', () => {
      detach();
      if (mainWindow !== window) return;
      mainWindow = null;
      // Hidden web views are windows too; the application ends with its main window all the same.
      void core.shutdown();
      app.quit();
    });
    mainWindow = window;
    void window.loadURL(pageUrl);
  }

  // Every session, the TikTok partition's and electron-updater's included, as Electron creates it.
  app.on('session-created', refusePermissions);
  app.on('second-instance', () => {
    if (!mainWindow) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
  });

  app.whenReady().then(() => {
    refusePermissions(session.defaultSession);
    // The page's meta tag serves the web host too; the header holds the desktop window to less.
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      if (details.resourceType !== 'mainFrame' || !isOwnPage(pageUrl, details.url)) return callback({});
      callback({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [DESKTOP_CONTENT_POLICY] } });
    });
    core.start({
      registerService: () =>
        ipcMain.handle(INVOKE_CHANNEL, (event: IpcMainInvokeEvent, group: unknown, op: unknown, args: unknown): Promise<Answer> | Answer => {
          if (!isOwnPage(pageUrl, event.senderFrame?.url)) return { ok: false, message: 'refused: not the application page' };
          return core.dispatch({ group: String(group), op: String(op), args: Array.isArray(args) ? args : [] });
        }),
      createWindow,
    });
    // OBS reads the overlay over HTTP: the desktop app serves it on loopback, as the web host does.
    core.ctx.overlay.listen(path.join(appRoot, 'dist', 'ui')).catch((error: Error) => core.ctx.log(`overlay: not served (${error.message})`));
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow();
    });
  });
  // No platform keeps the application running without its window.
  app.on('window-all-closed', () => {
    void core.shutdown();
    app.quit();
  });
  // The quit waits for the logs' last lines, then goes on.
  let linesWritten = false;
  app.on('will-quit', (event: { preventDefault(): void }) => {
    if (linesWritten) return;
    event.preventDefault();
    void core.shutdown().finally(() => {
      linesWritten = true;
      app.quit();
    });
  });
  return core;
}
