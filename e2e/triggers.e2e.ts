// A chat command and a coins action built through the dialog, rehearsed from the テスト panel,
// reaching the game's bridge.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { windowWithSimulator } from './harness';

describe('chat and coins triggers from the dialog to the bridge', () => {
  const w = windowWithSimulator((sim) => ({ bridgePort: sim.port, keyHookEnabled: false, activeProfileId: null, profiles: [{ id: randomUUID(), game: 're4', name: 'live', triggers: [] }] }));

  const dialog = () => w.page.getByRole('dialog', { name: 'アクションを編集' });
  const panel = () => w.page.getByRole('region', { name: 'テスト' });
  const received = () => w.sim.state().received.map((r) => r.command);

  it('builds both actions, fires them from the テスト panel and the game receives them', async () => {
    // A start leaves no profile active.
    await w.page.getByRole('listitem', { name: 'live' }).getByRole('button', { name: 'アクティブにする' }).click();
    await w.page.getByText('▶ アクティブ: RE:4 Remake ・ live').waitFor();
    await w.page.getByRole('button', { name: '編集' }).click();

    await w.page.getByRole('button', { name: '＋ トリガー追加' }).click();
    await dialog().getByRole('button', { name: 'コメント', exact: true }).click();
    await dialog().getByText('コメントは 1〜50 文字で入力してください').waitFor();
    await dialog().getByLabel('コメント', { exact: true }).fill('!heal');
    await dialog().getByLabel('一致のしかた').selectOption('prefix');
    await dialog().getByLabel('コマンド').selectOption('heal_player');
    await dialog().getByRole('button', { name: '保存' }).click();
    await dialog().waitFor({ state: 'detached' });

    await w.page.getByRole('button', { name: '＋ トリガー追加' }).click();
    await dialog().getByRole('button', { name: 'コイン', exact: true }).click();
    await dialog().getByLabel('コイン数').fill('0');
    await dialog().getByText('コイン数は 1〜1,000,000 の整数で入力してください').waitFor();
    await dialog().getByLabel('コイン数').fill('500');
    await dialog().getByLabel('発火のしかた').selectOption('every');
    await dialog().getByLabel('コマンド').selectOption('slow_motion');
    await dialog().getByRole('button', { name: '保存' }).click();
    await dialog().waitFor({ state: 'detached' });
    await w.page.getByText('コメント「!heal」で始まる', { exact: true }).waitFor();
    await w.page.getByText('500 コインごと', { exact: true }).waitFor();

    // Full-width and upper case still match the command.
    await panel().getByLabel('コメント', { exact: true }).fill('！ＨＥＡＬ now');
    await panel().getByRole('button', { name: 'コメントする' }).click();
    await expect.poll(received).toEqual(['heal_player']);

    await panel().getByRole('button', { name: 'テストのギフトを選択' }).click();
    const picker = w.page.getByRole('dialog', { name: 'ギフトを選ぶ' });
    await picker.getByRole('searchbox', { name: 'ギフト名で検索' }).fill('rose');
    await picker.getByTitle('Rose · 1 コイン', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // 300 Roses cross no 500; 300 more cross it once.
    await panel().getByLabel('個数').fill('300');
    await panel().getByRole('button', { name: 'ギフトを送る' }).click();
    await panel().getByRole('button', { name: 'ギフトを送る' }).click();
    await expect.poll(received).toEqual(['heal_player', 'slow_motion']);

    const log = w.page.getByRole('log', { name: 'アクティビティ' });
    await log.getByText('コメント「！ＨＥＡＬ now」 → フル回復: 成功').waitFor();
    await log.getByText('コメント「！ＨＥＡＬ now」 @test_viewer').waitFor();
  });
});
