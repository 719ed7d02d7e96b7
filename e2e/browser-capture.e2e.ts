// TikTok LIVE through the browser method in the window: the web host's own Chromium captures a
// local TikTok stand-in's live page (frames from the library's encoders). The login was made
// beforehand in the same profile folder, as a user would have in an earlier run.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENV_VARIABLES } from '../src/base/env';
import type { BridgeSimulator } from '../src/bridge/simulator';
import { LOG_FILE_NAME } from '../src/base/log';
import { createChromiumWebViews } from '../src/platform/node/chromium-web-view';
import { followMessage, giftMessage, pushFrame } from '../src/platform/testing/tiktok-frames';
import { startTikTokStandIn, type TikTokStandIn } from '../src/platform/testing/tiktok-stand-in';
import { windowWithSimulator } from './harness';

async function loggedInConfig(site: TikTokStandIn, sim: BridgeSimulator, userDataDir: string): Promise<object> {
  const views = createChromiumWebViews({ userDataDir, env: process.env, display: false });
  await site.logIn(views);
  await views.close();
  return {
    bridgePort: sim.port,
    keyHookEnabled: false,
    devMode: true,
    tiktokLogEnabled: true,
    tiktok: { username: 'streamer', method: 'browser' },
    activeProfileId: null,
    profiles: [{ id: randomUUID(), game: 're4', name: 'live', triggers: [{ id: randomUUID(), trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, command: 'heal_player' }] }],
  };
}

/** Kills every page process of the app's own Chromium (its profile lives in the app's user-data folder), as a crash would. */
function killPageProcesses(userDataDir: string): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const ours = new Set(rows.filter((r) => r.args.includes(`--user-data-dir=${userDataDir}`) && !r.args.includes('--type=')).map((r) => r.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (ours.has(row.ppid) && !ours.has(row.pid)) grew = Boolean(ours.add(row.pid));
  }
  const pages = rows.filter((r) => ours.has(r.pid) && r.args.includes('--type=renderer'));
  for (const { pid } of pages) process.kill(pid, 'SIGKILL');
  return pages.length;
}

const heals = (sim: BridgeSimulator) => sim.state().received.filter((r) => r.command === 'heal_player' && r.status === 200);
const rose = (repeatCount: number) => pushFrame([giftMessage({ giftId: 5655, repeatCount, repeatEnd: 1, type: 1 })]);

describe('browser capture in the window', () => {
  let site: TikTokStandIn;
  beforeAll(async () => {
    site = await startTikTokStandIn();
  });
  afterAll(async () => {
    await site?.close();
  });
  // No display for the host: its web views run headless, and nothing leaves 127.0.0.1.
  const w = windowWithSimulator(
    (sim, userDataDir) => loggedInConfig(site, sim, userDataDir),
    () => ({ env: { [ENV_VARIABLES.tiktokOrigin]: site.origin, DISPLAY: '', WAYLAND_DISPLAY: '' } }),
  );

  it('connects with the hidden browser and fires the active profile at the first gift', async () => {
    await w.page.getByRole('listitem', { name: 'live' }).getByRole('button', { name: 'アクティブにする' }).click();
    const panel = w.page.getByRole('region', { name: 'TikTok Live に接続' });
    await panel.getByRole('button', { name: 'ブラウザで接続（非表示）' }).click();
    await vi.waitFor(() => expect(site.pushSockets.map((s) => s.handle)).toEqual(['streamer']), { timeout: 20000 });
    expect(await panel.getByRole('status').textContent()).toBe('接続中');
    site.sendBinary(rose(2));
    await vi.waitFor(() => expect(heals(w.sim)).toHaveLength(2), { timeout: 10000 });
    await vi.waitFor(async () => expect(await panel.getByRole('status').textContent()).toBe('接続済み'));
  });

  it('a capture page that is killed comes back by itself and fires again', async () => {
    const panel = w.page.getByRole('region', { name: 'TikTok Live に接続' });
    expect(killPageProcesses(w.app.userDataDir)).toBeGreaterThan(0);
    await panel.getByRole('status').filter({ hasText: '再接続中' }).waitFor({ timeout: 10000 });
    await vi.waitFor(() => expect(site.pushSockets.map((s) => s.handle)).toEqual(['streamer']), { timeout: 20000 });
    site.sendBinary(rose(1));
    await vi.waitFor(() => expect(heals(w.sim)).toHaveLength(3), { timeout: 10000 });
    await panel.getByRole('status').filter({ hasText: '接続済み' }).waitFor();
  });

  it('a developer capture runs beside the live one: its lines reach the panel and the log file, and it fires nothing', async () => {
    await w.page.getByRole('tab', { name: '設定' }).click();
    const section = w.page.locator('section', { hasText: 'ブラウザ傍受' });
    await section.getByText('ログイン: ✅ 済').waitFor();
    await section.getByPlaceholder('対象ライブ ID').fill('@dev_target');
    await section.getByRole('button', { name: '傍受開始（非表示）' }).click();
    await vi.waitFor(() => expect(site.pushSockets.map((s) => s.handle).sort()).toEqual(['dev_target', 'streamer']), { timeout: 20000 });

    // Both pages receive it: the live capture fires once, the developer capture only logs.
    site.sendBinary(pushFrame([giftMessage({ giftId: 5655, repeatCount: 1, repeatEnd: 1, type: 1 }), followMessage('fan')]));
    const lines = section.getByRole('list', { name: '傍受ログ' }).getByRole('listitem');
    await lines.filter({ hasText: '[follow] fan' }).waitFor();
    const shown = await lines.allTextContents();
    expect(shown).toEqual(expect.arrayContaining(['[browser] capture start @dev_target（非表示）', expect.stringMatching(/^\[browser\] webcast WS: ws:\/\/127\.0\.0\.1:/)]));
    // The file is appended off the core's thread, a moment after the window hears the lines.
    await vi.waitFor(() => {
      const logFile = fs.readFileSync(path.join(w.app.userDataDir, LOG_FILE_NAME), 'utf8');
      for (const line of shown) expect(logFile).toContain(`] ${line}\n`);
    });
    await vi.waitFor(() => expect(heals(w.sim)).toHaveLength(4), { timeout: 10000 });

    await section.getByRole('button', { name: '停止' }).click();
    await vi.waitFor(() => expect(site.pushSockets.map((s) => s.handle)).toEqual(['streamer']));
  });
});
