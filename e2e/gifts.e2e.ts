/*
 * Runs the app against a gift service started in the test's process and chooses a gift through the
 * window. The service's folder is filled with a picture and a catalogue before the app starts,
 * because the app fetches both in the background from then on. The test waits for the picture to
 * reach the user-data folder, then goes through the editor and compares the row on screen and the
 * saved config.json with the choice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GIFT_CATALOG } from '../src/gifts/builtin';
import { startGiftService, type GiftService } from '../src/gifts/service';
import { WEBP_PICTURE as ROSE_PICTURE } from '../src/gifts/testing';
import { launchBrowser, openWindow, startApp, type RunningApp } from './harness';

describe('choosing a gift in the action editor', () => {
  let serviceDir: string;
  let service: GiftService;
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-gifts-'));
    service = await startGiftService({ dir: serviceDir, port: 0 });
    fs.writeFileSync(path.join(serviceDir, '5655.webp'), ROSE_PICTURE);
    // Only gift 5655 gets a picture on the service; the others stay as built in. The address holds
    // the port the service was given, so the catalogue can be written only after the service has
    // started.
    const gifts = GIFT_CATALOG.map((g) => (g.giftId === 5655 ? { ...g, image: `${service.url}/files/5655.webp` } : g));
    fs.writeFileSync(path.join(serviceDir, 'catalog.json'), JSON.stringify({ version: 'e2e', gifts }));
    app = await startApp({ env: { TALLOWICK_API_BASE: service.url } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // The app stops before the service it fetches from.
    await app?.stop();
    await service?.close();
    fs.rmSync(serviceDir, { recursive: true, force: true });
  });

  it('search "rose", choose Rose: the row shows its name and picture, and the configuration holds it', async () => {
    // The picture is fetched in the background at start-up; an answer asked before it arrives stays none for the run.
    await vi.waitFor(() => expect(fs.existsSync(path.join(app.userDataDir, 'gift-images', '5655.webp'))).toBe(true), { timeout: 15000 });

    const page = await openWindow(browser, app);
    await page.getByRole('button', { name: '編集' }).click();
    await page.getByRole('button', { name: '＋ トリガー追加' }).click();
    await page.getByRole('button', { name: 'ギフトを選ぶ' }).click();
    const picker = page.getByRole('dialog', { name: 'ギフトを選ぶ' });
    await picker.getByRole('searchbox', { name: 'ギフト名で検索' }).fill('rose');
    await picker.getByTitle('Rose · 1 コイン', { exact: true }).click();
    // The picker has to be gone before saving, which shows that the click on the tile was taken as
    // the choice.
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存' }).click();

    const chip = page.locator('.action-row .chip').first();
    await expect.poll(() => chip.textContent()).toBe('Rose');
    const picture = `data:image/webp;base64,${ROSE_PICTURE.toString('base64')}`;
    await expect.poll(() => chip.getByRole('img', { name: 'Rose' }).evaluate((element) => getComputedStyle(element).backgroundImage)).toBe(`url("${picture}")`);

    // The file is written some time after the click, so it is read again until it fits. There must
    // be exactly one trigger; its fields other than `trigger` are left open.
    await vi.waitFor(() => {
      const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
      expect(saved.profiles[0].triggers).toEqual([expect.objectContaining({ trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' } })]);
    });
  });
});
