// TikTok LIVE in the window: the simulator panel's events fire the active profile at the bridge
// simulator, a failed connection shows its error, and a dropped connection comes back by itself.
// The connector library is replaced by local stand-ins (one refuses every connection, one reaches
// the local TikTok stand-in's push socket), so nothing reaches TikTok.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENV_VARIABLES } from '../src/base/env';
import type { BridgeSimulator } from '../src/bridge/simulator';
import { FAILURE_TEXTS } from '../src/live/live-errors';
import { giftMessage, pushFrame } from '../src/platform/testing/tiktok-frames';
import { startTikTokStandIn, type TikTokStandIn } from '../src/platform/testing/tiktok-stand-in';
import { windowWithSimulator } from './harness';

const OFFLINE = 'stand-in: this user is not live';

function configFor(sim: BridgeSimulator): object {
  return {
    bridgePort: sim.port,
    keyHookEnabled: false,
    devMode: true,
    tiktok: { username: 'streamer', method: 'socket' },
    activeProfileId: null,
    profiles: [
      {
        id: randomUUID(),
        game: 're4',
        name: 'live',
        triggers: [
          { id: randomUUID(), trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'spawn_enemy', preset: 'peasant' },
          { id: randomUUID(), trigger: { type: 'like', every: 5 }, command: 'heal_player' },
        ],
      },
    ],
  };
}

const commands = (sim: BridgeSimulator, command: string) => sim.state().received.filter((r) => r.command === command && r.status === 200);

describe('TikTok LIVE in the window', () => {
  // A connector module whose every connection fails.
  let standIn: string;
  beforeAll(() => {
    standIn = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-e2e-connector-')), 'connector.mjs');
    fs.writeFileSync(standIn, `export class TikTokLiveConnection { on() {} async connect() { throw new Error(${JSON.stringify(OFFLINE)}); } disconnect() {} }\n`);
  });
  afterAll(() => {
    if (standIn) fs.rmSync(path.dirname(standIn), { recursive: true, force: true });
  });
  const w = windowWithSimulator(configFor, () => ({ env: { [ENV_VARIABLES.connectorModule]: standIn } }));

  it('shows the connection error when the library cannot connect', async () => {
    const panel = w.page.getByRole('region', { name: 'TikTok Live に接続' });
    await panel.getByText('接続先: @streamer').waitFor();
    await panel.getByRole('button', { name: 'サーバーで接続' }).click();
    const alert = panel.getByRole('alert');
    await alert.waitFor();
    // The library's words go to the log; the streamer reads what it means.
    expect(await alert.textContent()).toBe(`接続エラー: ${FAILURE_TEXTS.offline}`);
    expect(await panel.getByRole('status').textContent()).toBe('エラー');
  });

  it('simulated gifts and likes fire the active profile at the bridge and show as event lines', async () => {
    await w.page.getByRole('listitem', { name: 'live' }).getByRole('button', { name: 'アクティブにする' }).click();
    await w.page.getByText('▶ アクティブ: RE:4 Remake ・ live').waitFor();
    await w.page.getByRole('tab', { name: '設定' }).click();

    await w.page.getByRole('textbox', { name: 'ギフト数' }).fill('2');
    await w.page.getByRole('button', { name: 'gift 注入' }).click();
    await w.page.getByRole('textbox', { name: '+like' }).fill('12');
    await w.page.getByRole('button', { name: 'like 注入' }).click();

    await vi.waitFor(() => {
      expect(commands(w.sim, 'spawn_enemy')).toHaveLength(2);
      expect(commands(w.sim, 'heal_player')).toHaveLength(2);
    }, { timeout: 10000 });
    const lines = w.page.getByRole('list', { name: 'イベントログ' }).getByRole('listitem');
    await lines.filter({ hasText: '❤️ +12（計 12）' }).waitFor();
    expect(await lines.allTextContents()).toEqual(['❤️ +12（計 12）', '🎁 TestGift(1) (#1)']);
  });
});

describe('TikTok LIVE by the connector, through a dropped connection', () => {
  let site: TikTokStandIn;
  beforeAll(async () => {
    site = await startTikTokStandIn();
  });
  afterAll(async () => {
    await site?.close();
  });
  const w = windowWithSimulator(configFor, () => ({
    env: {
      [ENV_VARIABLES.connectorModule]: path.resolve('src/platform/testing/tiktok-connector-stand-in.ts'),
      [ENV_VARIABLES.tiktokOrigin]: site.origin,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
  }));

  it('reconnects by itself, says so while it does, and fires again afterwards', async () => {
    await w.page.getByRole('listitem', { name: 'live' }).getByRole('button', { name: 'アクティブにする' }).click();
    const panel = w.page.getByRole('region', { name: 'TikTok Live に接続' });
    await panel.getByRole('button', { name: 'サーバーで接続' }).click();
    await panel.getByRole('status').filter({ hasText: '接続済み' }).waitFor();
    await site.waitForPushSockets(1);
    const rose = pushFrame([giftMessage({ giftId: 1, repeatCount: 1, repeatEnd: 1, type: 1, name: 'Rose' })]);
    site.sendBinary(rose);
    await vi.waitFor(() => expect(commands(w.sim, 'spawn_enemy')).toHaveLength(1), { timeout: 10000 });

    site.dropPushSockets();
    await panel.getByRole('status').filter({ hasText: '再接続中' }).waitFor();
    await panel.getByText('接続が切れました — 再接続中 (1回目)').waitFor();
    await panel.getByRole('status').filter({ hasText: '接続済み' }).waitFor({ timeout: 15000 });
    await site.waitForPushSockets(1);
    site.sendBinary(rose);
    await vi.waitFor(() => expect(commands(w.sim, 'spawn_enemy')).toHaveLength(2), { timeout: 10000 });
  });
});
