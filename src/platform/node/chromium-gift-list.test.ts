// The live page's own gift list, read by the browser capture through the DevTools protocol: real
// Chromium against the local TikTok stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWebViews, type ChromiumWebViews } from './chromium-web-view';
import { FakeClock } from '../testing/fake-clock';
import { standInGiftList, startTikTokStandIn, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { createBrowserCapture } from '../../live/browser-capture';

describe('the capture reads the live page’s gift list', () => {
  let site: TikTokStandIn;
  let chromium: ChromiumWebViews;
  let userDataDir: string;

  beforeAll(async () => {
    site = await startTikTokStandIn();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-gift-list-'));
    chromium = createChromiumWebViews({ userDataDir, env: process.env, display: false });
  });
  afterAll(async () => {
    await chromium?.close();
    await site?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  it('hands the parsed `gift/list/` response over once per page, and the capture goes on', async () => {
    const lists: unknown[] = [];
    const capture = createBrowserCapture({ webViews: chromium, clock: new FakeClock(), origin: site.origin, nameFor: String, onGiftList: (raw) => lists.push(raw) });
    const lines: string[] = [];
    try {
      await capture.startCapture('streamer', (line) => lines.push(line));
      await expect.poll(() => lists, { timeout: 15000 }).toEqual([standInGiftList(site.origin)]);
      await site.waitForPushSockets(1);
      expect(lines.filter((line) => line.includes('ギフト一覧'))).toEqual([]);
    } finally {
      await capture.stopCapture();
    }
  });
});
