// The activity log in the window: simulated gifts, likes and follows, the actions they fired and
// the game's answers, in order, in words; the same history after a reload.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type BridgeSimulator } from '../src/bridge/simulator';
import { openWindow, windowWithSimulator } from './harness';

describe('the activity log in the window', () => {
  const w = windowWithSimulator((sim) => ({
    bridgePort: sim.port,
    keyHookEnabled: false,
    devMode: true,
    activeProfileId: null,
    profiles: [
      {
        id: randomUUID(),
        game: 're4',
        name: 'live',
        triggers: [
          { id: randomUUID(), trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'spawn_enemy', preset: 'peasant' },
          { id: randomUUID(), trigger: { type: 'like', every: 5 }, command: 'heal_player' },
          { id: randomUUID(), trigger: { type: 'follow' }, command: 'slow_motion' },
        ],
      },
    ],
  }));
  let unsupported: BridgeSimulator;
  beforeAll(async () => {
    unsupported = await startSimulator({ status: 501 });
  });
  afterAll(async () => {
    await unsupported?.close();
  });

  const log = () => w.page.getByRole('log', { name: 'アクティビティ' });
  /** The log's lines, oldest first, without their times. */
  const lines = async () => (await log().getByRole('listitem').allTextContents()).map((t) => t.replace(/^\d\d:\d\d:\d\d/, '')).reverse();
  const waitForLines = async (count: number) => {
    await expect.poll(async () => (await lines()).length).toBe(count);
    return lines();
  };
  const simulate = async (what: () => Promise<void>) => {
    await w.page.getByRole('tab', { name: '設定' }).click();
    await what();
    await w.page.getByRole('tab', { name: 'プロファイル' }).click();
  };
  const gift = (count: number) =>
    simulate(async () => {
      await w.page.getByRole('textbox', { name: 'ギフト数' }).fill(String(count));
      await w.page.getByRole('button', { name: 'gift 注入' }).click();
    });
  const likes = (count: number) =>
    simulate(async () => {
      await w.page.getByRole('textbox', { name: '+like' }).fill(String(count));
      await w.page.getByRole('button', { name: 'like 注入' }).click();
    });
  const follow = () => simulate(() => w.page.getByRole('button', { name: '＋ follow 注入' }).click());
  const setPort = (port: number) =>
    simulate(async () => {
      await w.page.getByLabel('ブリッジ ポート').fill(String(port));
      await w.page.getByRole('button', { name: '保存' }).click();
      // The core takes the port once it is written; the window shows it at once.
      await expect.poll(() => w.page.evaluate(() => window.tallowick!.config.get().then((config) => config.bridgePort))).toBe(port);
    });

  it('lists each event, the actions it fired and their results, in order', async () => {
    await w.page.getByText('ライブのイベントと発火の結果がここに出ます。').waitFor();
    await gift(1);
    expect(await waitForLines(1)).toEqual(['ギフト TestGift(1) ×1 — アクティブなプロファイルがありません']);

    await w.page.getByRole('listitem', { name: 'live' }).getByRole('button', { name: 'アクティブにする' }).click();
    await w.page.getByText('▶ アクティブ: RE:4 Remake ・ live').waitFor();
    await gift(2);
    await waitForLines(4);
    await likes(12);
    await waitForLines(7);
    await follow();
    expect(await waitForLines(9)).toEqual([
      'ギフト TestGift(1) ×1 — アクティブなプロファイルがありません',
      'ギフト TestGift(1) ×2',
      'TestGift(1) → 敵召喚: 成功',
      'TestGift(1) → 敵召喚: 成功',
      'いいね +12（合計 12）',
      'いいね → フル回復: 成功',
      'いいね → フル回復: 成功',
      'フォロー',
      'フォロー → スローモーション: 成功',
    ]);
    expect(w.sim.state().received.map((r) => r.command)).toEqual(['spawn_enemy', 'spawn_enemy', 'heal_player', 'heal_player', 'slow_motion']);
  });

  it('words what went wrong: a halt, an effect the mod lacks, a mod that is not there', async () => {
    await w.page.getByRole('button', { name: '暴走停止' }).click();
    await follow();
    await w.page.getByRole('button', { name: '再開' }).click();
    await setPort(unsupported.port);
    await follow();
    await waitForLines(13);
    const port = unsupported.port;
    await unsupported.close();
    await follow();
    expect((await waitForLines(15)).slice(9)).toEqual([
      'フォロー',
      'フォロー → スローモーション: 暴走停止中のため送信しませんでした',
      'フォロー',
      'フォロー → スローモーション: この効果はまだ Mod が対応していません',
      'フォロー',
      `フォロー → スローモーション: Mod に接続できません（ポート ${port}）`,
    ]);

    await w.page.getByRole('group', { name: '表示' }).getByRole('button', { name: '失敗' }).click();
    expect(await lines()).toEqual([
      'フォロー → スローモーション: 暴走停止中のため送信しませんでした',
      'フォロー → スローモーション: この効果はまだ Mod が対応していません',
      `フォロー → スローモーション: Mod に接続できません（ポート ${port}）`,
    ]);
  });

  it('a reload and a second window show the same history', async () => {
    await w.page.reload();
    expect(await waitForLines(15)).toHaveLength(15);
    const second = await openWindow(w.browser, w.app);
    try {
      const secondLines = async () => (await second.getByRole('log', { name: 'アクティビティ' }).getByRole('listitem').allTextContents()).reverse();
      await expect.poll(async () => (await secondLines()).length).toBe(15);
      expect(await secondLines()).toEqual(await w.page.getByRole('log', { name: 'アクティビティ' }).getByRole('listitem').allTextContents().then((t) => t.reverse()));
    } finally {
      await second.close();
    }
  });
});
