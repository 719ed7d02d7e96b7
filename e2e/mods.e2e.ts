import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openWindow, repoRoot, startApp, type RunningApp } from './harness';

const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;

describe('the Mods tab against a fake Steam installation', () => {
  let tmp: string;
  let gameDir: string;
  let modsDir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-mods-'));
    // Steam's Linux default folder under a home of our own, with RE4 found through its manifest.
    const home = path.join(tmp, 'home');
    const library = path.join(home, '.local', 'share', 'Steam');
    fs.mkdirSync(path.join(library, 'steamapps'), { recursive: true });
    fs.writeFileSync(path.join(library, 'steamapps', 'appmanifest_2050650.acf'), '"AppState"\n{\n\t"appid"\t\t"2050650"\n\t"installdir"\t\t"RE4 Test"\n}\n');
    gameDir = path.join(library, 'steamapps', 'common', 'RE4 Test');
    fs.mkdirSync(gameDir, { recursive: true });
    modsDir = path.join(tmp, 'mods');
    fs.mkdirSync(path.join(modsDir, 're4'), { recursive: true });
    for (const name of ['tallowick_bridge.dll', 'tallowick_re4.lua', 'tallowick_re4_check.lua']) fs.writeFileSync(path.join(modsDir, 're4', name), `-- ${name}\n`);

    app = await startApp({ env: { HOME: home, TALLOWICK_MOD_DIR: modsDir } });
    browser = await launchBrowser();
    page = await openWindow(browser, app);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const re4 = () => page.getByRole('region', { name: 'RE:4 Remake' });
  const banner = () => page.getByText(/の Mod が古い版です。そのままだと/);
  const storedMods = () => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')).mods;

  it('finds the game, installs the mod, and warns about and updates an outdated one', async () => {
    await page.getByRole('tab', { name: 'Mod 管理' }).click();
    await re4().getByText(`ゲームパス: ${gameDir}（自動検出）`).waitFor();

    await re4().getByRole('button', { name: '自動検出' }).click();
    await re4().getByText(`ゲームパス: ${gameDir}`, { exact: true }).waitFor();
    expect(storedMods()).toEqual({ re4: { gamePath: gameDir } });

    await re4().getByRole('button', { name: 'インストール' }).click();
    await re4().getByText(`導入済み v${version}`, { exact: true }).waitFor();
    expect(fs.readFileSync(path.join(gameDir, 'reframework', 'autorun', 'tallowick_re4.lua'), 'utf8')).toBe('-- tallowick_re4.lua\n');
    expect(fs.existsSync(path.join(gameDir, 'reframework', 'plugins', 'tallowick_bridge.dll'))).toBe(true);
    expect(await banner().count()).toBe(0);

    // A newer application ships other mod files: the banner shows on every tab.
    fs.writeFileSync(path.join(modsDir, 're4', 'tallowick_re4.lua'), '-- a newer script\n');
    await page.reload();
    await banner().waitFor();
    expect(await banner().textContent()).toContain('RE:4 Remake の Mod が古い版です');
    for (const tab of ['設定', 'プロファイル']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await banner().isVisible()).toBe(true);
    }

    await banner().getByRole('button', { name: 'Mod を更新' }).click();
    expect(await page.getByRole('tab', { name: 'Mod 管理' }).getAttribute('aria-selected')).toBe('true');
    await re4().getByText(`導入済み v${version}・更新推奨`).waitFor();

    await re4().getByRole('button', { name: `更新 → v${version}` }).click();
    await re4().getByRole('button', { name: '最新' }).waitFor();
    await banner().waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(gameDir, 'reframework', 'autorun', 'tallowick_re4.lua'), 'utf8')).toBe('-- a newer script\n');
    expect(storedMods()).toEqual({ re4: { gamePath: gameDir, installedVersion: version } });
  });
});
