import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWebViews, findChromium, NO_DISPLAY_MESSAGE, profileFolderName, WEB_VIEWS_FOLDER, type ChromiumWebViews } from './chromium-web-view';
import type { WebView, WebViewOptions } from '../../base/ports';
import { startTikTokStandIn, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { likeMessage, pushFrame } from '../testing/tiktok-frames';
import { startXvfb, type XDisplay } from '../testing/xvfb';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-webview-'));
const UA = 'Tallowick-Test/1.0 (Windows NT 10.0; Win64; x64)';
/**
 * A hidden, muted window in the partition most tests share; a test names just what it needs to
 * differ.
 */
const windowOf = (overrides: Partial<WebViewOptions> = {}): WebViewOptions => ({
  width: 500,
  height: 700,
  show: false,
  partition: 'persist:tiktok',
  userAgent: UA,
  muted: true,
  backgroundThrottling: false,
  title: 'test',
  ...overrides,
});

describe('findChromium', () => {
  const dir = tempDir();
  const bin = (sub: string, name: string, mode = 0o755) => {
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
    const file = path.join(dir, sub, name);
    fs.writeFileSync(file, '#!/bin/sh\n');
    fs.chmodSync(file, mode);
    return file;
  };
  const a = bin('a', 'google-chrome');
  const b = bin('b', 'chromium-browser');
  // Mode 644 lacks the execute bit, so this file has a fitting name but must be passed over.
  bin('c', 'chromium', 0o644);
  const pathOf = (...subs: string[]) => subs.map((s) => path.join(dir, s)).join(path.delimiter);

  // In the second row folder a comes first on PATH, yet b wins because chromium-browser ranks
  // before google-chrome. The search therefore goes name by name, and through all folders for each
  // name. In the first row the set path is returned as it stands, though the test puts no file
  // there.
  it.each([
    ['the setting wins', '/opt/my-chrome', { PATH: pathOf('a', 'b') }, '/opt/my-chrome'],
    ['an earlier name beats an earlier folder', undefined, { PATH: pathOf('a', 'b') }, b],
    ['a file that is not executable is skipped', undefined, { PATH: pathOf('c', 'a') }, a],
    ['nothing on PATH', undefined, { PATH: pathOf('c') }, null],
  ])('%s', (_name, setting, env, expected) => {
    expect(findChromium(setting, env, 'linux')).toBe(expected);
  });

  it('names one profile folder per partition, safe as a path component', () => {
    expect(profileFolderName('persist:tiktok')).toBe('tiktok');
    // The prefix is dropped and the rest is escaped, dots included: "../x" left as it is would
    // lead out of the web views folder.
    expect(profileFolderName('persist:../x')).toBe('%2E%2E%2Fx');
  });
});

describe('Chromium web views without a display', () => {
  let site: TikTokStandIn;
  let dataDir: string;
  let views: ChromiumWebViews;

  beforeAll(async () => {
    site = await startTikTokStandIn();
    dataDir = tempDir();
    views = createChromiumWebViews({ userDataDir: dataDir, env: process.env, display: false });
  });
  afterAll(async () => {
    await views?.close();
    await site?.close();
  });

  it('refuses a shown window with a clear message and starts no browser', async () => {
    await expect(views.open(windowOf({ show: true, partition: 'persist:shown' }))).rejects.toThrow(NO_DISPLAY_MESSAGE);
    // No profile folder exists either, so the refusal comes before anything is set up for the
    // partition.
    expect(fs.existsSync(path.join(dataDir, WEB_VIEWS_FOLDER, 'shown'))).toBe(false);
  });

  it('keeps a partition’s cookies on disk and apart from other partitions', async () => {
    const win = await views.open(windowOf());
    await win.navigate(`${site.origin}/login`);
    win.destroy();
    // The window that got the cookie is already destroyed: cookies belong to the partition, not to
    // a window.
    expect((await views.cookies('persist:tiktok', 'sessionid')).map((c) => c.value)).toEqual(['stand-in-session']);
    expect(await views.cookies('persist:tiktok', 'other')).toEqual([]);
    expect(await views.cookies('persist:elsewhere', 'sessionid')).toEqual([]);

    const again = createChromiumWebViews({ userDataDir: dataDir, env: process.env, display: false });
    // The first browser has to be gone before the second reads the same folder, so the cookie can
    // come from nowhere but the disk. Later tests open windows through views again, so close()
    // must leave it usable.
    await views.close();
    try {
      expect(await again.cookies('persist:tiktok', 'sessionid')).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  it('runs scripts as a user gesture with the window’s User-Agent, and reports its closing', async () => {
    const win = await views.open(windowOf());
    await win.navigate(`${site.origin}/@someone`);
    // isActive is true only after a user gesture, so it shows that the script ran as one. The
    // promise is awaited, and its value comes back as plain data.
    const seen = await win.runScript<[string, boolean, string]>('Promise.resolve([navigator.userAgent, navigator.userActivation.isActive, document.visibilityState])');
    expect(seen).toEqual([UA, true, 'visible']);
    await expect(win.runScript('(() => { throw new Error("boom") })()')).rejects.toThrow('boom');
    let closed = 0;
    win.onClosed(() => closed++);
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    // Read straight after destroy: the closed callback has run by the time it returns.
    expect(closed).toBe(1);
  });

  it('closes a window whatever moment of its page’s loading the close comes at', async () => {
    // Chromium drops some closes that come while a navigation commits: try a spread of moments.
    const wins: WebView[] = [];
    // Delays of 0, 2, 4 and so on up to 28 ms give fifteen windows, each closed at another point
    // of its loading.
    for (let delayMs = 0; delayMs < 30; delayMs += 2) {
      const win = await views.open(windowOf({ partition: 'persist:closing' }));
      // Closing may cut the navigation short, so its rejection is expected and swallowed.
      void win.navigate(`${site.origin}/login`).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      win.close();
      wins.push(win);
    }
    await expect.poll(() => wins.filter((win) => !win.isDestroyed()).length).toBe(0);
  });

  it('reports the page’s WebSockets and binary frames once the debugger is attached at load start', async () => {
    const win = await views.open(windowOf());
    const events: { method: string; params: Record<string, unknown> }[] = [];
    const detached: string[] = [];
    win.debugger.onMessage((method, params) => events.push({ method, params }));
    win.debugger.onDetach((reason) => detached.push(reason));
    // Kept outside the callback so that the test can wait for the command; nothing awaits what the
    // load-start callback does.
    let enabled: Promise<unknown> | undefined;
    // Attaching here comes before the page's scripts open their sockets. Later, the
    // webSocketCreated events of sockets already open would be missed.
    win.onPageLoadStarted(() => {
      win.debugger.attach('1.3');
      enabled = win.debugger.sendCommand('Network.enable');
    });
    await win.navigate(`${site.origin}/@someone/live`);
    await enabled;
    await site.waitForPushSockets(1);
    const frame = pushFrame([likeMessage({ count: 3 })]);
    site.sendBinary(frame);
    await expect.poll(() => events.some((e) => e.method === 'Network.webSocketFrameReceived')).toBe(true);

    const created = events.filter((e) => e.method === 'Network.webSocketCreated').map((e) => String(e.params.url));
    expect(created).toEqual([expect.stringContaining('/webcast/im/push/v2/'), expect.stringContaining('/other/socket')]);
    const received = events.find((e) => e.method === 'Network.webSocketFrameReceived')!.params.response as { opcode: number; payloadData: string };
    // Opcode 2 marks a binary frame. DevTools hands its payload over as base64, so it is decoded
    // before being compared byte for byte.
    expect(received.opcode).toBe(2);
    expect(Buffer.from(received.payloadData, 'base64')).toEqual(Buffer.from(frame));

    // Letting go is reported to the listener as well, and a command sent afterwards rejects
    // instead of waiting for an answer that cannot come.
    win.debugger.detach();
    await expect.poll(() => detached).toEqual(['detached']);
    await expect(win.debugger.sendCommand('Network.enable')).rejects.toThrow();
    win.destroy();
  });
});

describe('Chromium web views on a display', () => {
  let x: XDisplay;
  let site: TikTokStandIn;
  let views: ChromiumWebViews;

  beforeAll(async () => {
    x = await startXvfb();
    site = await startTikTokStandIn();
    // DISPLAY points the browser at the virtual screen, whatever display the machine itself has.
    views = createChromiumWebViews({ userDataDir: tempDir(), env: { ...process.env, DISPLAY: x.display } });
  });
  afterAll(async () => {
    await views?.close();
    await site?.close();
    await x?.stop();
  });

  it('shows a shown window on screen at its size and keeps a hidden one off screen, both at full speed', async () => {
    const shown = await views.open(windowOf({ show: true }));
    const hidden = await views.open(windowOf({ width: 400, height: 300 }));
    await Promise.all([shown.navigate(`${site.origin}/@a`), hidden.navigate(`${site.origin}/@b`)]);
    const geometry = 'Promise.resolve({ x: screenX, y: screenY, w: outerWidth, h: outerHeight, v: document.visibilityState })';
    expect(await shown.runScript(geometry)).toEqual({ x: expect.any(Number), y: expect.any(Number), w: 500, h: 700, v: 'visible' });
    // Shown windows may land anywhere on the screen, so the test asks for no exact place, just not
    // one left of its edge.
    expect(await shown.runScript<{ x: number }>(geometry)).toMatchObject({ x: expect.toSatisfy((n: number) => n >= 0) });
    // The hidden window is a real one placed far off the screen. Its page still counts as visible,
    // so it is not slowed down like a background page.
    expect(await hidden.runScript(geometry)).toMatchObject({ x: -32000, y: -32000, v: 'visible' });
    shown.destroy();
    hidden.destroy();
  });
});
