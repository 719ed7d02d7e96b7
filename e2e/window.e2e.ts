// The window as a new user meets it: the web host with its own user-data folder, Debian's
// Chromium, and the bridge simulator standing in for the game.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';
import { startXvfb, type XDisplay } from '../src/platform/testing/xvfb';
import { launchBrowser, openWindow, startApp, type RunningApp } from './harness';

/** A user-data folder whose configuration points the bridge at the simulator. */
function userDataFor(sim: BridgeSimulator): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-window-'));
  const config = { bridgePort: sim.port, profiles: [], activeProfileId: null, keyHookEnabled: false };
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config, null, 2));
  return dir;
}

interface Session {
  sim: BridgeSimulator;
  app: RunningApp;
  browser: Browser;
  page: Page;
}

async function openSession(env?: Record<string, string>): Promise<Session> {
  const sim = await startSimulator();
  const app = await startApp({ userDataDir: userDataFor(sim), env });
  const browser = await launchBrowser();
  return { sim, app, browser, page: await openWindow(browser, app) };
}

async function closeSession(session: Partial<Session>): Promise<void> {
  await session.browser?.close();
  await session.app?.stop();
  await session.sim?.close();
  if (session.app) fs.rmSync(session.app.userDataDir, { recursive: true, force: true });
}

const storedConfig = (app: RunningApp) => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
const commands = (sim: BridgeSimulator, command: string) => sim.state().received.filter((r) => r.command === command);

async function waitUntil(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function newProfileFromList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '＋ 新規プロファイル' }).click();
  await page.getByRole('dialog', { name: '新規プロファイル' }).getByRole('button', { name: '作成' }).click();
  await page.getByRole('heading', { name: /RE:4 Remake\s*profile/ }).waitFor();
}

async function setDevMode(page: Page, on: boolean): Promise<void> {
  await page.getByRole('tab', { name: '設定' }).click();
  const toggle = page.getByRole('switch', { name: '開発者モード' });
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await page.getByRole('switch', { name: '開発者モード', checked: on }).waitFor();
}

describe('the window against the bridge simulator', () => {
  let session: Session | undefined;
  let sim: BridgeSimulator;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    session = await openSession();
    ({ sim, app, page } = session);
  });
  afterAll(() => closeSession(session ?? {}));

  it('creates a profile and an action, and its immediate test reaches the game paced', async () => {
    await setDevMode(page, true);
    await page.getByRole('tab', { name: 'プロファイル' }).click();
    await newProfileFromList(page);

    await page.getByRole('button', { name: '＋ トリガー追加' }).click();
    const dialog = page.getByRole('dialog', { name: 'アクションを編集' });
    await dialog.getByLabel('コマンド').selectOption({ label: '敵召喚' });
    expect(await dialog.getByLabel(/プリセット/).inputValue()).toBe('peasant');
    await dialog.getByLabel('繰り返し').fill('3');
    await dialog.getByLabel('間隔 (ms)').fill('0');
    await dialog.getByLabel('giftId 手入力（開発）').fill('5655');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.getByRole('listitem').filter({ hasText: '敵召喚 · 村人 ×3' });
    await row.getByText('#5655').waitFor();
    await row.getByRole('button', { name: '▶ 即時' }).click();

    await waitUntil(() => commands(sim, 'spawn_enemy').length === 3, 'three spawn_enemy commands');
    const spawns = commands(sim, 'spawn_enemy');
    expect(spawns.map((s) => s.args?.variant)).toEqual(['peasant', 'peasant', 'peasant']);
    // The engine sends them 60 ms apart (interval 0 would otherwise put them within a few ms); the
    // simulator sees arrival times, where the first send's connection set-up shifts a gap by some ms.
    const gaps = spawns.slice(1).map((s, i) => s.at - spawns[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(45);
    expect(spawns[2].at - spawns[0].at).toBeGreaterThanOrEqual(110);
    // The row shows its own last result.
    await row.getByTestId('action-result').filter({ hasText: /成功$/ }).waitFor();

    const [stored] = storedConfig(app).profiles;
    expect(stored).toMatchObject({ game: 're4', name: 'profile' });
    expect(stored.triggers).toEqual([
      expect.objectContaining({ trigger: { type: 'gift', giftId: 5655, giftName: '' }, command: 'spawn_enemy', preset: 'peasant', repeat: 3, intervalMs: 0 }),
    ]);
  });

  it('halting sends nothing until resumed', async () => {
    await page.getByRole('button', { name: 'アクティブにする' }).click();
    await page.getByText('▶ アクティブ: RE:4 Remake ・ profile').waitFor();
    await page.getByRole('button', { name: '暴走停止' }).click();
    await page.getByText(/暴走停止中 — すべての発火を停止しています/).waitFor();

    const before = commands(sim, 'spawn_enemy').length;
    const row = page.getByRole('listitem').filter({ hasText: '敵召喚 · 村人 ×3' });
    await row.getByRole('button', { name: '▶ 即時' }).click();
    // Nothing can be awaited when nothing is sent: three paced sends would have landed within this.
    await new Promise((r) => setTimeout(r, 500));
    expect(commands(sim, 'spawn_enemy').length).toBe(before);
    await row.getByTestId('action-result').filter({ hasText: /暴走停止中のため送信しませんでした$/ }).waitFor();

    await page.getByRole('button', { name: '再開' }).click();
    await page.getByRole('alert').filter({ hasText: /^暴走停止中 — / }).waitFor({ state: 'detached' });
    await row.getByRole('button', { name: '▶ 即時' }).click();
    await waitUntil(() => commands(sim, 'spawn_enemy').length === before + 3, 'three more spawn_enemy commands');
  });

  it('stores a valid bridge port and refuses an invalid one', async () => {
    await setDevMode(page, false);
    expect(await page.getByLabel('ブリッジ ポート').count()).toBe(0);
    await setDevMode(page, true);
    const field = page.getByLabel('ブリッジ ポート');
    expect(await field.inputValue()).toBe(String(sim.port));
    await page.getByText('接続済み', { exact: true }).waitFor();

    const save = page.getByRole('button', { name: '保存' });
    for (const text of ['0', '65536', '-1', '87.5', 'abc', '']) {
      await field.fill(text);
      await page.getByText('ポートは 1〜65535 の数値で入力してください。').waitFor();
      expect(await save.isDisabled()).toBe(true);
      await field.press('Enter');
    }
    expect(storedConfig(app).bridgePort).toBe(sim.port);

    // A port where nothing listens: stored, and the next health check no longer reaches the simulator.
    const closed = await startSimulator();
    const freePort = closed.port;
    await closed.close();
    await field.fill(` ${freePort} `);
    expect(await page.getByText('ポートは 1〜65535 の数値で入力してください。').count()).toBe(0);
    await save.click();
    await waitUntil(() => storedConfig(app).bridgePort === freePort, 'the port on disk');
    await page.getByText('未接続', { exact: true }).waitFor({ timeout: 8000 });
    // The header names the port where nothing answers.
    await page.getByTestId('mod-indicator').getByText(`Mod 未接続（ポート ${freePort}）`).waitFor();
  });
});

const missing = ['Xvfb', 'xdotool'].filter((tool) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
});

describe.skipIf(missing.length > 0)(`a key captured by the real key hook${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  let display: XDisplay | undefined;
  let session: Session | undefined;
  let sim: BridgeSimulator;
  let app: RunningApp;
  let page: Page;
  const press = (key: string) => execFileSync('xdotool', ['key', key], { env: { ...process.env, DISPLAY: display!.display } });

  beforeAll(async () => {
    display = await startXvfb();
    // The real key hook of the web host listens on this display.
    session = await openSession({ DISPLAY: display.display });
    ({ sim, app, page } = session);
  });
  afterAll(async () => {
    await closeSession(session ?? {});
    await display?.stop();
  });

  it('stores F1 pressed during a capture, and F1 fires the action of the active profile', async () => {
    await page.getByRole('tab', { name: '設定' }).click();
    await page.getByRole('switch', { name: 'グローバルキー監視' }).click();
    await page.getByText('● 監視中').waitFor();
    await page.getByRole('tab', { name: 'プロファイル' }).click();
    await newProfileFromList(page);

    await page.getByRole('button', { name: '＋ トリガー追加' }).click();
    const dialog = page.getByRole('dialog', { name: 'アクションを編集' });
    await dialog.getByRole('button', { name: 'キーを割り当て（押して取得）' }).click();
    await page.getByText('⌨ 割り当てるキーを押してください…').waitFor();
    press('F1');
    await dialog.getByRole('button', { name: 'キー変更（押して再取得）' }).waitFor();
    expect(await dialog.getByTestId('key-name').textContent()).toBe('F1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitUntil(() => storedConfig(app).profiles[0]?.triggers[0]?.trigger?.keyName === 'F1', 'the key trigger on disk');
    expect(storedConfig(app).profiles[0].triggers[0].trigger).toMatchObject({ type: 'key', keyName: 'F1' });
    // No profile was active during the capture, so the press fired nothing.
    expect(commands(sim, 'heal_player')).toHaveLength(0);

    await page.getByRole('button', { name: 'アクティブにする' }).click();
    await waitUntil(() => storedConfig(app).activeProfileId !== null, 'the active profile on disk');
    press('F1');
    await waitUntil(() => commands(sim, 'heal_player').length === 1, 'heal_player from F1');
    await page.getByRole('listitem').filter({ hasText: 'F1' }).getByTestId('action-result').filter({ hasText: /成功$/ }).waitFor();
    await page.getByRole('log', { name: 'アクティビティ' }).getByText('F1 → フル回復: 成功').waitFor();
  });
});
