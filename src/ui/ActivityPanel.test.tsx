// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../core/service';
import type { Mapping } from '../config/model';
import { App } from './App';
import { ROWS_SHOWN } from './ActivityPanel';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';
import { FLASH_MS } from './ProfileEditor';

/**
 * Kept at module level so that afterEach can close the core even when a test fails halfway.
 */
let core: TestCore | undefined;
// The tree is unmounted before its core is closed, so no mounted component still uses a closed
// core. Clearing the variable keeps the next open() from closing the same core again.
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
});

/**
 * Runs on through the whole file and is not reset between tests, so each entry made here gets its
 * own id. The panel uses that id as the row key.
 */
let lastId = 0;
const gift = { kind: 'gift' as const, giftId: 1, giftName: 'Rose', count: 3, user: null };
/**
 * The id is raised before the text is built, so both carry the same number: the first entry has id
 * 1 and the text "entry 1". The given fields are spread last and replace any default.
 */
function entry(fields: Partial<ActivityEntry>): ActivityEntry {
  return { id: ++lastId, at: Date.now(), kind: 'event', text: `entry ${lastId}`, source: gift, ...fields };
}
/**
 * Overriding `text` leaves `result` as `ok` decided it, so a test that reads both has to set both.
 * The panel draws `text`; the profile editor tests look for `result`.
 */
const fired = (ok: boolean, fields: Partial<ActivityEntry> = {}) =>
  entry({ kind: 'fired', ok, effect: '敵召喚', result: ok ? '成功' : 'Mod に接続できません（ポート 8787）', text: `Rose → 敵召喚: ${ok ? '成功' : 'Mod に接続できません（ポート 8787）'}`, ...fields });

/**
 * Takes `kept` oldest first, while list() answers newest first. The array is copied before
 * reverse(), which works in place and would otherwise flip the caller's array on every call.
 * Profile b gets the same actions under ids of its own: 'm1' in a is 'm1-b' in b.
 */
async function open(kept: ActivityEntry[] = [], mappings: Mapping[] = []) {
  core?.close();
  core = createTestCore(testConfig({ profiles: [profile('a', { triggers: mappings }), profile('b', { triggers: mappings.map((m) => ({ ...m, id: `${m.id}-b` })) })] }), {
    activity: { list: () => [...kept].reverse() },
  });
  render(<App api={core.api} />);
  await screen.findByText('Tallowick');
  return { core, user: userEvent.setup() };
}
const log = () => screen.getByRole('log', { name: 'アクティビティ' });
/**
 * Cuts off the clock time, which depends on when and where the test runs: "09:05:03ok line"
 * becomes "ok line". With no rows the panel draws no log element, so this throws instead of
 * returning an empty array.
 */
const lines = () => within(log()).getAllByRole('listitem').map((li) => li.textContent?.replace(/^\d\d:\d\d:\d\d/, ''));
/**
 * Entries are sent in argument order, so the last one given is the newest. act() lets React apply
 * the resulting updates before the test goes on.
 */
const push = (c: TestCore, ...entries: ActivityEntry[]) => act(() => entries.forEach((e) => c.notify('activity.onEntry', e)));

describe('the activity log panel', () => {
  it('shows what the core kept and what arrives after, newest first, each once', async () => {
    const first = entry({ text: 'ギフト Rose ×3' });
    const { core } = await open([first]);
    await waitFor(() => expect(lines()).toEqual(['ギフト Rose ×3']));
    // An entry the list already held arrives again as a notification: shown once.
    push(core, first, fired(true, { text: 'Rose → 敵召喚: 成功' }), entry({ text: 'フォロー @v — アクティブなプロファイルがありません' }));
    // The last entry pushed comes first, and `first` has one row although it came both from the
    // list and as a notification.
    await waitFor(() => expect(lines()).toEqual(['フォロー @v — アクティブなプロファイルがありません', 'Rose → 敵召喚: 成功', 'ギフト Rose ×3']));
  });

  it('filters all, fired and failures', async () => {
    const kept = [entry({ text: 'ギフト Rose ×3' }), fired(true, { text: 'ok line' }), fired(false, { text: 'failed line' }), entry({ kind: 'held', text: 'held line' })];
    const { user } = await open(kept);
    await waitFor(() => expect(lines()).toHaveLength(4));
    // The button is looked up inside the filter group, so the same word elsewhere in the window
    // cannot match.
    const filter = (name: string) => user.click(within(screen.getByRole('group', { name: '表示' })).getByRole('button', { name }));
    await filter('発火');
    // A held entry passes both filters: it is no plain event, and it counts as a failure. The
    // order stays newest first.
    expect(lines()).toEqual(['held line', 'failed line', 'ok line']);
    await filter('失敗');
    expect(lines()).toEqual(['held line', 'failed line']);
    await filter('すべて');
    expect(lines()).toHaveLength(4);
  });

  it(`draws the newest ${ROWS_SHOWN} rows and the rest on request`, async () => {
    // 120 entries give 100 rows, and the button offers the other 20.
    const kept = Array.from({ length: ROWS_SHOWN + 20 }, () => entry({}));
    const { user } = await open(kept);
    await waitFor(() => expect(lines()).toHaveLength(ROWS_SHOWN));
    // `kept` is oldest first, so its last element is the newest and must be in the top row.
    expect(lines()[0]).toBe(kept.at(-1)!.text);
    await user.click(screen.getByRole('button', { name: 'さらに表示（20 件）' }));
    expect(lines()).toHaveLength(ROWS_SHOWN + 20);
  });
});

describe('per action feedback in the profile editor', () => {
  const spawn: Mapping = { id: 'm1', name: 'スポーン', trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'spawn_enemy' };
  const heal: Mapping = { id: 'm2', name: '回復', trigger: { type: 'follow' }, command: 'heal_player' };

  it("lights up the row that fired with its own result and time, not another profile's", async () => {
    const { core, user } = await open([], [spawn, heal]);
    await user.click(within(screen.getByRole('listitem', { name: 'p-a' })).getByRole('button', { name: '編集' }));
    const row = (name: string) => screen.getByRole('listitem', { name });
    // The same action in profile b fired: nothing shows here.
    push(core, fired(true, { mappingId: 'm1-b', profileId: 'b' }));
    push(core, fired(false, { mappingId: 'm1', profileId: 'a' }));
    // The pattern is anchored at both ends, so the success from profile b may not appear beside
    // this result.
    await waitFor(() => expect(within(row('スポーン')).getByTestId('action-result').textContent).toMatch(/^\d\d:\d\d:\d\d Mod に接続できません（ポート 8787）$/));
    await waitFor(() => expect(row('スポーン').dataset.flash).toBe('true'));
    expect(row('スポーン').className).toContain('failed');
    expect(within(row('回復')).queryByTestId('action-result')).toBeNull();
    expect(row('回復').dataset.flash).toBeUndefined();
    // The wait has to outlast the flash itself; the extra second is slack for timers and drawing.
    await waitFor(() => expect(row('スポーン').dataset.flash).toBeUndefined(), { timeout: FLASH_MS + 1000 });
    // A later success replaces the result and lights the row again.
    push(core, fired(true, { mappingId: 'm1', profileId: 'a' }));
    await waitFor(() => expect(within(row('スポーン')).getByTestId('action-result').textContent).toMatch(/成功$/));
    await waitFor(() => expect(row('スポーン').dataset.flash).toBe('true'));
  });

  it('an outcome already in the log when the editor opens is shown without lighting up', async () => {
    // The outcome is dated a minute back and is in the list before the editor opens, so it is
    // history and not news.
    const { user } = await open([fired(true, { mappingId: 'm2', profileId: 'a', at: Date.now() - 60_000 })], [spawn, heal]);
    await user.click(within(screen.getByRole('listitem', { name: 'p-a' })).getByRole('button', { name: '編集' }));
    const row = await screen.findByRole('listitem', { name: '回復' });
    await waitFor(() => expect(within(row).getByTestId('action-result').textContent).toMatch(/成功$/));
    expect(row.dataset.flash).toBeUndefined();
  });

  it('the 4-second test counts down on its button and can be cancelled; the dialog shows its own result', async () => {
    const { core, user } = await open([], [heal]);
    await user.click(within(screen.getByRole('listitem', { name: 'p-a' })).getByRole('button', { name: '編集' }));
    // In the editor this finds the edit button of the one action. With a second action getByRole
    // would throw, which is why this test opens with `heal` alone.
    await user.click(screen.getByRole('button', { name: '編集' }));
    const dialog = screen.getByRole('dialog', { name: 'アクションを編集' });
    await user.click(within(dialog).getByRole('button', { name: '⏱ 4秒後テスト' }));
    expect(core.tests.at(-1)).toMatchObject({ delayMs: 4000 });
    expect(await within(dialog).findByRole('button', { name: '⏱ 4秒後 · 取り消す' })).toBeTruthy();
    // The countdown runs on the real clock and needs about a second for one step, so the default
    // wait of 1000 ms could just miss it.
    await within(dialog).findByRole('button', { name: '⏱ 3秒後 · 取り消す' }, { timeout: 2000 });
    await user.click(within(dialog).getByRole('button', { name: /取り消す/ }));
    expect(core.calls).toContain(`action.cancelTest ${core.tests.length}`);
    expect(within(dialog).getByRole('button', { name: '⏱ 4秒後テスト' })).toBeTruthy();

    // The immediate test's result, inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: '▶ 即時テスト' }));
    // Test ids are taken to count up from 1 in the order of the requests, so the number of
    // recorded tests is the id of the latest one.
    const testId = core.tests.length;
    // The result of another test comes first. The dialog has to tell them apart by testId, or it
    // would show this text.
    push(core, fired(true, { source: { kind: 'test', testId: testId + 100 }, result: '他のテスト' }));
    push(core, fired(false, { source: { kind: 'test', testId }, effect: 'フル回復', result: 'この効果はまだ Mod が対応していません' }));
    expect((await within(dialog).findByRole('status')).textContent).toBe('フル回復: この効果はまだ Mod が対応していません');
  });
});
