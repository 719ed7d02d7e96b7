// A profile carried from one machine to another: two web hosts with their own user-data
// folders, the file downloaded from the first window and chosen in the second one's file field.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';
import { launchBrowser, openWindow, startApp, type RunningApp } from './harness';

const shared = {
  id: '6f1c2d3e-4a5b-4c6d-8e7f-901a2b3c4d5e',
  game: 're4',
  name: '配信用',
  triggers: [
    { id: 'm1', name: '回復', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] }, command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 },
    { id: 'm2', name: 'ハイジャンプ', trigger: { type: 'follow' }, command: 'sky_drop', repeat: 1, delayMs: 0, intervalMs: 100 },
  ],
};

function machine(sim: BridgeSimulator, profiles: unknown[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-files-'));
  const config = { bridgePort: sim.port, profiles, activeProfileId: null, keyHookEnabled: true };
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config, null, 2));
  return dir;
}
const stored = (app: RunningApp) => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));

describe('a profile exported on one machine imports on another', () => {
  let sim: BridgeSimulator;
  let first: RunningApp;
  let second: RunningApp;
  let browser: Browser;
  let downloads: string;

  beforeAll(async () => {
    sim = await startSimulator();
    first = await startApp({ userDataDir: machine(sim, [shared]) });
    second = await startApp({ userDataDir: machine(sim, []) });
    browser = await launchBrowser();
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-downloads-'));
  });
  afterAll(async () => {
    await browser?.close();
    for (const app of [first, second]) {
      await app?.stop();
      if (app) fs.rmSync(app.userDataDir, { recursive: true, force: true });
    }
    await sim?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('downloads the profile, reads it back as a new profile, refuses a newer file, and the imported actions fire', async () => {
    const page = await openWindow(browser, first);
    await page.getByRole('button', { name: '編集' }).click();
    await page.getByText('Ctrl+Shift+F2', { exact: true }).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '書き出し' }).click()]);
    expect(download.suggestedFilename()).toBe('配信用.tallowick.json');
    const file = path.join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ format: 'tallowick-profile', version: 1, profile: shared });

    const other = await openWindow(browser, second);
    await other.getByRole('heading', { name: 'プロファイル一覧' }).waitFor();
    const newer = path.join(downloads, 'newer.tallowick.json');
    fs.writeFileSync(newer, JSON.stringify({ format: 'tallowick-profile', version: 2, profile: shared }));
    await other.getByTestId('import-profile-file').setInputFiles(newer);
    await other.getByRole('alert').getByText('新しいバージョンの Tallowick で書き出されたファイルです（形式 2）。Tallowick を更新してから読み込んでください。').waitFor();
    expect(stored(second).profiles).toEqual([]);

    await other.getByTestId('import-profile-file').setInputFiles(file);
    await other.getByRole('heading', { name: /配信用/ }).waitFor();
    await other.getByText('Ctrl+Shift+F2', { exact: true }).waitFor();
    await expect.poll(() => stored(second).profiles.length).toBe(1);
    const imported = stored(second).profiles[0];
    expect(imported.id).not.toBe(shared.id);
    expect(imported.triggers.map((m: { id: string }) => m.id)).not.toContain('m1');
    expect({ ...imported, id: shared.id, triggers: imported.triggers.map((m: object, i: number) => ({ ...m, id: shared.triggers[i].id })) }).toEqual(shared);

    await other.getByRole('listitem', { name: 'ハイジャンプ', exact: true }).getByRole('button', { name: '▶ 即時' }).click();
    await expect.poll(() => sim.state().received.map((r) => r.command)).toEqual(['sky_drop']);
  });

  it('reorders the imported actions by dragging and by Alt+↓ in the browser, the focus staying put', async () => {
    const page = await openWindow(browser, second);
    await page.getByRole('button', { name: '編集' }).click();
    const row = (name: string) => page.getByRole('listitem', { name, exact: true });
    const names = () => stored(second).profiles[0].triggers.map((m: { name: string }) => m.name);
    await row('ハイジャンプ').dragTo(row('回復'));
    await expect.poll(names).toEqual(['ハイジャンプ', '回復']);
    // Moving a row down puts its element back into the page, which on its own would drop the focus.
    await row('ハイジャンプ').getByRole('button', { name: '複製' }).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(names).toEqual(['回復', 'ハイジャンプ']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('複製');
  });
});
