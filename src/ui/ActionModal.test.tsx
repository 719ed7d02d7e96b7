// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameId, Mapping } from '../config/model';
import type { HealthResult } from '../core/service';
import { MAX_DELAY_MS, MAX_INTERVAL_MS, MAX_LIKE_EVERY, MAX_REPEAT } from '../config/limits';
import { ActionModal } from './ActionModal';
import type { CapturedKey } from './action-rules';
import { ApiContext } from './api';
import { createTestCore, testConfig, type TestCore } from './test-core';

/**
 * Kept outside the tests so that `afterEach` can close whichever core the last `renderModal` made.
 */
let core: TestCore | undefined;
afterEach(() => {
  // The dialog is unmounted first, so it is gone before the core it talks to closes.
  cleanup();
  core?.close();
});

/**
 * Gift id 0 means no gift chosen, so this action cannot be saved as it stands. Tests that save
 * choose another trigger or pass a complete one.
 */
const base: Mapping = { id: 'm', name: '', trigger: { type: 'gift', giftId: 0, giftName: '' }, command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 };

/**
 * Draws the dialog over a fresh core. `value` is laid over `base`, and `options` stands for what
 * the app would pass in. Without `key` the capture answers null, which is a cancelled capture.
 */
function renderModal(
  value: Partial<Mapping> = {},
  options: { game?: GameId; devMode?: boolean; keyHookEnabled?: boolean; key?: CapturedKey | null; health?: Partial<HealthResult> } = {},
) {
  // Answers a test id, as for a test that was accepted. Every test gets the same id 1, and since
  // `activity` stays empty no outcome is ever drawn.
  const onTest = vi.fn(async (_mapping: Mapping, _delayMs: number): Promise<number | null> => 1);
  const onSave = vi.fn();
  const onClose = vi.fn();
  // A test may render twice; the core of the first dialog is closed before it is replaced.
  core?.close();
  core = createTestCore(testConfig());
  // Set before rendering, because the dialog asks for the health once, when it mounts.
  core.state.health = options.health;
  render(
    <ApiContext.Provider value={core.api}>
      <ActionModal
        value={{ ...base, ...value }}
        game={options.game ?? 're4'}
        captureKey={async () => options.key ?? null}
        devMode={options.devMode ?? false}
        keyHookEnabled={options.keyHookEnabled ?? false}
        onTest={onTest}
        onCancelTest={() => {}}
        activity={[]}
        onClose={onClose}
        onSave={onSave}
      />
    </ApiContext.Provider>,
  );
  const user = userEvent.setup();
  /** The working copy, as the immediate test sends it. */
  const copy = async (): Promise<Mapping> => {
    // The immediate test button works even while the warning blocks saving, so incomplete copies
    // can be read as well. Each call of `copy` also counts as a call of `onTest`.
    await user.click(screen.getByRole('button', { name: '▶ 即時テスト' }));
    return onTest.mock.lastCall![0];
  };
  // Typed, then left: a field applies its rule for empty or invalid text when it loses focus.
  const set = (label: string | RegExp, value: string) => {
    // The whole text arrives in one change, so a value such as "1e9" is never read half typed.
    const field = screen.getByLabelText(label);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value } });
    fireEvent.blur(field);
  };
  return { user, onTest, onSave, onClose, copy, set };
}

/**
 * Button labels in the order drawn; the icons add no text.
 */
const kinds = () => within(screen.getByRole('group', { name: 'トリガー' })).getAllByRole('button').map((b) => b.textContent);
const ALL_KINDS = ['キー', 'ギフト', 'いいね', 'フォロー', 'コイン', 'シェア', 'メンバーシップ', '入室', 'コメント'];
const saveButton = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;

describe('trigger kinds', () => {
  // Out-of-range coins are stored as typed and reported, unlike the like count, which is pulled
  // into its range.
  it('a coins trigger takes 1 to 1,000,000 coins and how it fires; outside the bounds it says so and cannot be saved', async () => {
    const { user, copy, set, onSave } = renderModal();
    await user.click(screen.getByRole('button', { name: 'コイン' }));
    expect((await copy()).trigger).toEqual({ type: 'coins', coins: 100, per: 'streak' });
    // Covers both edges: 0 is one below the minimum and 1000001 one above the maximum. The last
    // value is valid, so the steps after the loop can save 500.
    for (const [typed, ok] of [['0', false], ['1000001', false], ['1000000', true], ['500', true]] as const) {
      set('コイン数', typed);
      expect(screen.queryByText('コイン数は 1〜1,000,000 の整数で入力してください') === null).toBe(ok);
      expect(saveButton().disabled).toBe(!ok);
    }
    await user.selectOptions(screen.getByLabelText('発火のしかた'), 'every');
    expect((await copy()).trigger).toEqual({ type: 'coins', coins: 500, per: 'every' });
    await user.click(saveButton());
    expect(onSave.mock.lastCall![0].trigger).toEqual({ type: 'coins', coins: 500, per: 'every' });
  });

  it('a chat command takes 1 to 50 characters, how it matches and from whom', async () => {
    const { user, copy, onSave } = renderModal();
    await user.click(screen.getByRole('button', { name: 'コメント' }));
    // A new chat trigger starts with empty text, which is already too short, so the message shows
    // before anything is typed.
    expect(screen.getByText('コメントは 1〜50 文字で入力してください')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    const field = screen.getByLabelText('コメント') as HTMLInputElement;
    await user.type(field, '!heal');
    expect(field.maxLength).toBe(50);
    await user.selectOptions(screen.getByLabelText('一致のしかた'), 'prefix');
    await user.selectOptions(screen.getByLabelText('対象'), 'followers');
    expect((await copy()).trigger).toEqual({ type: 'chat', text: '!heal', match: 'prefix', from: 'followers' });
    await user.click(saveButton());
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['シェア', 'share', '配信がシェアされると発火します（設定不要）。'],
    ['メンバーシップ', 'subscribe', 'メンバーシップに加入されると発火します（設定不要）。'],
    ['入室', 'join', /視聴者が入室するたびに発火します/],
  ])('%s needs no settings and says when it fires', async (label, type, text) => {
    const { user, copy } = renderModal();
    await user.click(screen.getByRole('button', { name: label }));
    expect((await copy()).trigger).toEqual({ type });
    expect(screen.getByText(text)).toBeTruthy();
    expect(saveButton().disabled).toBe(false);
  });

  it('switching kinds resets the trigger; pressing the current kind changes nothing', async () => {
    const { user, copy, set } = renderModal({}, { devMode: true });
    // The developer field is used here to give the trigger a setting that a reset would lose.
    set('giftId 手入力（開発）', '5655');
    expect((await copy()).trigger).toEqual({ type: 'gift', giftId: 5655, giftName: '' });
    // Pressing the selected kind must not write the default, or 5655 would become 0.
    await user.click(screen.getByRole('button', { name: 'ギフト' }));
    expect((await copy()).trigger).toEqual({ type: 'gift', giftId: 5655, giftName: '' });
    await user.click(screen.getByRole('button', { name: 'いいね' }));
    expect((await copy()).trigger).toEqual({ type: 'like', every: 10 });
    // Coming back to gifts gives the default again: the trigger that was left is not remembered.
    await user.click(screen.getByRole('button', { name: 'ギフト' }));
    expect((await copy()).trigger).toEqual({ type: 'gift', giftId: 0, giftName: '' });
    expect(screen.getByText('未選択')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'フォロー' }));
    expect((await copy()).trigger).toEqual({ type: 'follow' });
    expect(screen.getByText('フォローで発火します（設定不要）。')).toBeTruthy();
  });

  it('without key monitoring a key action keeps "キー" until another kind is chosen', async () => {
    // `keyHookEnabled` is false by default here, so only the existing key trigger keeps the key
    // button enabled.
    const { user } = renderModal({ trigger: { type: 'key', keycode: 112, keyName: 'F1' } });
    expect(kinds()).toEqual(ALL_KINDS);
    expect(screen.queryByText(/キー割当は設定/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'いいね' }));
    // Still shown, but not offered, with the hint why.
    expect(kinds()).toEqual(ALL_KINDS);
    // Once the trigger is no longer a key there is no way back to it while monitoring is off.
    const keyButton = screen.getByRole('button', { name: 'キー' }) as HTMLButtonElement;
    expect(keyButton.disabled).toBe(true);
    expect(keyButton.title).toBe('キー割当は設定「グローバルキー監視」を ON にすると使えます。');
    expect(screen.getByText('キー割当は設定「グローバルキー監視」を ON にすると使えます。')).toBeTruthy();
  });

  it('with key monitoring a new key action cannot be saved until a key is captured', async () => {
    // Key code 0 stands for unassigned. The captured `vKey` 112 is what ends up as the trigger's
    // `keycode`.
    const { user, onSave } = renderModal({ trigger: { type: 'key', keycode: 0, keyName: '（未設定）' } }, { keyHookEnabled: true, key: { name: 'F1', vKey: 112, modifiers: [] } });
    expect(kinds()).toEqual(ALL_KINDS);
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByText('キーを割り当ててください')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'キーを割り当て（押して取得）' }));
    // The changed label shows that the capture was stored, and `findByRole` waits for it. Pressing
    // it captures once more, with the same key as the result.
    await user.click(await screen.findByRole('button', { name: 'キー変更（押して再取得）' }));
    await user.click(saveButton());
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ trigger: { type: 'key', keycode: 112, keyName: 'F1' } }));
  });

  it('a key trigger without a key code offers assigning, not changing, and cannot be saved', () => {
    // The cast allows a trigger with no `keycode` at all, which must be treated like key code 0.
    renderModal({ trigger: { type: 'key', keyName: '（未設定）' } as Mapping['trigger'] }, { keyHookEnabled: true });
    expect(screen.getByRole('button', { name: 'キーを割り当て（押して取得）' })).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });

  it('a cancelled capture leaves the key as it was', async () => {
    // A null key is the cancelled capture; the earlier F1 must stay instead of being cleared.
    const { user, copy } = renderModal({ trigger: { type: 'key', keycode: 112, keyName: 'F1' } }, { keyHookEnabled: true, key: null });
    await user.click(screen.getByRole('button', { name: 'キー変更（押して再取得）' }));
    expect((await copy()).trigger).toEqual({ type: 'key', keycode: 112, keyName: 'F1' });
  });

  it('the manual gift id keeps the gift name; it is shown only in developer mode', async () => {
    const { copy, set } = renderModal({ trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' } }, { devMode: true });
    expect(screen.getByText('Rose')).toBeTruthy();
    expect(screen.getByText('giftId 5655')).toBeTruthy();
    // Only the id is typed, so the name Rose stays although the id is now 7.
    set('giftId 手入力（開発）', '7');
    expect((await copy()).trigger).toEqual({ type: 'gift', giftId: 7, giftName: 'Rose' });
    // Removes the first dialog, so the queries below see only the one drawn without developer
    // mode.
    cleanup();
    renderModal();
    expect(screen.queryByLabelText('giftId 手入力（開発）')).toBeNull();
    expect(screen.getByRole('button', { name: 'ギフトを選ぶ' })).toBeTruthy();
  });
});

describe('effects', () => {
  it('groups the offered effects by category and lists presets by their labels', async () => {
    const { user, copy } = renderModal({}, { game: 'requiem' });
    const command = screen.getByLabelText('コマンド');
    // A category without an effect for this game gets no group, so the list gives both the
    // categories in use and their order.
    expect([...command.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['プレイヤー', 'カオス', '速度・移動', '外部連携']);
    expect(command.querySelectorAll('option')).toHaveLength(13);
    await user.selectOptions(command, 'http_request');
    // Matched by pattern because the label also contains the mark for a required field.
    expect(screen.getByLabelText(/送信先 URL/)).toBeTruthy();
    expect((await copy()).command).toBe('http_request');
  });

  it('choosing effects keeps, replaces or removes the preset and the duration', async () => {
    const { user, copy } = renderModal();
    const command = screen.getByLabelText('コマンド');
    await user.selectOptions(command, 'spawn_enemy');
    const preset = screen.getByLabelText(/プリセット/) as HTMLSelectElement;
    // The action had no preset, so choosing a spawning effect fills one in and the list never
    // starts without a selection.
    expect(preset.selectedOptions[0].textContent).toBe('村人');
    await user.selectOptions(preset, 'krauser');
    await user.selectOptions(command, 'spawn_squad');
    // krauser is also a preset of the new effect, so the choice is kept instead of falling back to
    // the first one.
    expect((await copy()).preset).toBe('krauser');
    await user.selectOptions(command, 'god_mode');
    expect(screen.queryByLabelText(/プリセット/)).toBeNull();
    // Nothing was typed yet: the 15 seconds are the effect's own default.
    expect((screen.getByLabelText('持続時間 (秒)') as HTMLInputElement).value).toBe('15');
    fireEvent.change(screen.getByLabelText('持続時間 (秒)'), { target: { value: '2.5' } });
    await user.selectOptions(command, 'freeze_enemies');
    let m = await copy();
    // Both effects are timed, so the 2.5 seconds typed for the first carry over as 2500 ms, while
    // the preset is gone since neither effect uses one.
    expect([m.preset, m.durationMs]).toEqual([undefined, 2500]);
    await user.selectOptions(command, 'heal_player');
    m = await copy();
    // Checked with `in`, because the fields must be absent and not merely undefined.
    expect('durationMs' in m || 'preset' in m).toBe(false);
  });

  it('the request of an HTTP action is created on typing and kept when the effect changes', async () => {
    // The follow trigger needs no settings, so the missing URL is the only thing that can block
    // saving.
    const { user, copy, set } = renderModal({ trigger: { type: 'follow' }, command: 'http_request' });
    expect(screen.getByText('URL を入力してください')).toBeTruthy();
    set('Body（POST・JSON 可）', '{"key":"F1"}');
    // Typing the body first creates the whole request, with an empty URL and the fixed method.
    expect((await copy()).http).toEqual({ url: '', body: '{"key":"F1"}', method: 'POST' });
    // A URL of spaces only counts as missing.
    set(/送信先 URL/, '   ');
    expect(saveButton().disabled).toBe(true);
    set(/送信先 URL/, 'http://127.0.0.1:8790/key');
    expect(saveButton().disabled).toBe(false);
    await user.selectOptions(screen.getByLabelText('コマンド'), 'heal_player');
    // The request stays on the action although the new effect does not use it, so changing back
    // loses nothing.
    expect((await copy()).http).toEqual({ url: 'http://127.0.0.1:8790/key', body: '{"key":"F1"}', method: 'POST' });
  });

  it('with a URL but no gift the warning asks for the gift', () => {
    // The request is complete and the gift id is still 0 from `base`, so the message must be about
    // the gift.
    renderModal({ command: 'http_request', http: { url: 'http://127.0.0.1:8790/key', method: 'POST', body: '' } });
    expect(screen.getByRole('alert').textContent).toBe('ギフトを選んでください');
  });
});

describe('what the mod carries out', () => {
  // Looks the option up anew on each call, so it can be polled while the health answer is on its
  // way.
  const optionText = (command: string) => (screen.getByLabelText('コマンド') as HTMLSelectElement).querySelector(`option[value="${command}"]`)?.textContent;
  const unreachable: Partial<HealthResult> = { ok: false, reachable: false, game: null, commands: [] };

  // Each row gives a name, the dialog's game, the health answer and the expected option texts. A
  // running mod's list counts only if the answer is ok and for the same game: in the third row RE2
  // reports spawn_enemy, yet it stays marked for RE4. The HTTP request is never marked, even when
  // no list names it.
  const cases: [string, GameId, Partial<HealthResult>, Record<string, string>][] = [
    ['the running RE2 mod', 're2', { game: 're2', commands: ['heal_player', 'slow_motion'] }, { heal_player: 'フル回復', slow_motion: 'スローモーション', spawn_enemy: '敵召喚（未対応）', http_request: 'HTTP リクエスト' }],
    ['the shipped RE4 mod when none is reachable', 're4', unreachable, { heal_player: 'フル回復', spawn_enemy: '敵召喚（未対応）', give_money: 'お金付与 (Ptas)' }],
    ['the shipped RE4 mod while RE2 runs', 're4', { game: 're2', commands: ['spawn_enemy'] }, { heal_player: 'フル回復', spawn_enemy: '敵召喚（未対応）' }],
    ['the shipped RE2 mod while the mod refuses', 're2', { ok: false, reason: 'Lua ABI mismatch', game: null, commands: [] }, { spawn_enemy: '敵召喚', freeze_enemies: '敵フリーズ (Za Warudo)（未対応）' }],
  ];
  it.each(cases)('marks what %s does not carry out', async (_, game, health, expected) => {
    renderModal({}, { game, health });
    // The health answer arrives after the first render, so each text is waited for. The command is
    // compared along with it so that a failure shows which option was wrong.
    for (const [command, text] of Object.entries(expected)) await waitFor(() => expect([command, optionText(command)]).toEqual([command, text]));
  });

  it('a marked effect can still be chosen', async () => {
    const { user, copy } = renderModal({}, { health: unreachable });
    await waitFor(() => expect(optionText('spawn_enemy')).toBe('敵召喚（未対応）'));
    await user.selectOptions(screen.getByLabelText('コマンド'), 'spawn_enemy');
    expect(await copy()).toMatchObject({ command: 'spawn_enemy' });
  });
});

describe('number fields', () => {
  // Rows give the label, the text, the stored field and its value. Empty text reads as 0, and then
  // the field's own limit applies: repeat stores 0, while likes are raised to 1 and a duration to
  // 1 second, stored as 1000 ms.
  it.each<[string, string, keyof Mapping | 'every', unknown]>([
    ['繰り返し', '', 'repeat', 0],
    ['繰り返し', '3', 'repeat', 3],
    ['間隔 (ms)', '', 'intervalMs', 0],
    ['遅延 (ms)', '250', 'delayMs', 250],
    ['持続時間 (秒)', '0', 'durationMs', 1000],
    ['持続時間 (秒)', '', 'durationMs', 1000],
    ['持続時間 (秒)', '2.5', 'durationMs', 2500],
    ['いいね', '0', 'every', 1],
    ['いいね', '', 'every', 1],
    ['いいね', '25', 'every', 25],
    ['繰り返し', '1e9', 'repeat', MAX_REPEAT],
    ['間隔 (ms)', '99999999', 'intervalMs', MAX_INTERVAL_MS],
    ['遅延 (ms)', '3e9', 'delayMs', MAX_DELAY_MS],
    ['いいね', '1e12', 'every', MAX_LIKE_EVERY],
  ])('%s set to %j stores %s %j', async (label, text, field, expected) => {
    // A timed effect with a like trigger draws every field of the table in one dialog.
    const { copy, set } = renderModal({ command: 'god_mode', trigger: { type: 'like', every: 10 } });
    set(label, text);
    const m = await copy();
    // The like count sits inside the trigger, the other fields on the action itself.
    expect(field === 'every' ? (m.trigger as { every: number }).every : m[field]).toBe(expected);
  });

  it.each<[string, string, keyof Mapping | 'every', unknown]>([
    ['持続時間 (秒)', '30', 'durationMs', 30000],
    ['いいね', '25', 'every', 25],
    ['繰り返し', '12', 'repeat', 12],
  ])('%s: the old number erased and %s typed stores %s %j, and the text stays as typed meanwhile', async (label, typed, field, expected) => {
    // The shown numbers are 15, 10 and 4, so two Backspaces empty each field.
    const { user, copy } = renderModal({ command: 'god_mode', trigger: { type: 'like', every: 10 }, durationMs: 15000, repeat: 4 });
    const input = screen.getByLabelText(label) as HTMLInputElement;
    await user.click(input);
    await user.keyboard('{Backspace}{Backspace}');
    // The field must stay empty although a number is stored for it. If the minimum of 1 second
    // were written back at once, typing 30 would give 130.
    expect(input.value).toBe('');
    await user.keyboard(typed);
    expect(input.value).toBe(typed);
    const m = await copy();
    expect(field === 'every' ? (m.trigger as { every: number }).every : m[field]).toBe(expected);
  });

  it('shows the limits of the timing fields', () => {
    renderModal({ command: 'god_mode', trigger: { type: 'like', every: 10 } });
    expect((screen.getByLabelText('繰り返し') as HTMLInputElement).max).toBe(String(MAX_REPEAT));
    expect((screen.getByLabelText('間隔 (ms)') as HTMLInputElement).max).toBe(String(MAX_INTERVAL_MS));
    expect((screen.getByLabelText('いいね') as HTMLInputElement).max).toBe(String(MAX_LIKE_EVERY));
    // The delay limit is checked here through the hint text, which names all three limits.
    expect(screen.getByText(`繰り返しは最大 ${MAX_REPEAT} 回、遅延は最大 ${MAX_DELAY_MS} ms、間隔は最大 ${MAX_INTERVAL_MS} ms まで。`)).toBeTruthy();
  });
});

describe('closing and testing', () => {
  it('the backdrop, "✕" and "キャンセル" close; the tests send the copy with their delays', async () => {
    const { user, onClose, onTest } = renderModal({ trigger: { type: 'follow' } });
    await user.click(screen.getByRole('button', { name: '閉じる' }));
    await user.click(screen.getByRole('button', { name: 'キャンセル' }));
    // The backdrop is the dialog's parent, and only a click on it directly closes.
    await user.click(screen.getByRole('dialog').parentElement!);
    // This click lands inside the dialog and bubbles up to the backdrop, yet must not close it:
    // three closes are expected after four clicks.
    await user.click(screen.getByText('タイミング'));
    expect(onClose).toHaveBeenCalledTimes(3);
    await user.click(screen.getByRole('button', { name: '⏱ 4秒後テスト' }));
    // The delay is handed to `onTest` with the click, so the test need not wait four seconds.
    expect(onTest).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'm' }), 4000);
  });
});

describe('taming fields', () => {
  // A complete gift trigger, so any warning comes from the cooldown or the cap.
  const gift = { trigger: { type: 'gift' as const, giftId: 5655, giftName: 'Rose' } };
  // What each text stores, and the message that keeps an out-of-range value from being saved.
  it.each<[string, string, Partial<Mapping>, string | null]>([
    ['クールダウン (秒)', '30', { cooldownSec: 30 }, null],
    ['クールダウン (秒)', '', {}, null],
    ['クールダウン (秒)', '0', {}, null],
    ['クールダウン (秒)', '3601', { cooldownSec: 3601 }, 'クールダウンは 0〜3600 秒で入力してください'],
    ['クールダウン (秒)', '-1', { cooldownSec: -1 }, 'クールダウンは 0〜3600 秒で入力してください'],
    ['1分あたりの上限 (回)', '5', { maxPerMinute: 5 }, null],
    ['1分あたりの上限 (回)', '', {}, null],
    ['1分あたりの上限 (回)', '601', { maxPerMinute: 601 }, '1分あたりの上限は 1〜600 回の整数で入力してください（空欄で上限なし）'],
    ['1分あたりの上限 (回)', '2.5', { maxPerMinute: 2.5 }, '1分あたりの上限は 1〜600 回の整数で入力してください（空欄で上限なし）'],
  ])('%s set to %j stores %j', async (label, text, stored, message) => {
    // Both limits start out set, so an emptied field shows that the old value is removed, and the
    // untouched one shows that it is kept.
    const { copy, set, user, onSave } = renderModal({ ...gift, cooldownSec: 10, maxPerMinute: 3 });
    set(label, text);
    const m = await copy();
    const field = label.startsWith('クール') ? 'cooldownSec' : 'maxPerMinute';
    const other = field === 'cooldownSec' ? { maxPerMinute: 3 } : { cooldownSec: 10 };
    // Built in layers: both fields undefined, then the untouched one, then what the row stores.
    // `toEqual` does not tell undefined from absent, hence the `in` check that follows.
    expect({ cooldownSec: m.cooldownSec, maxPerMinute: m.maxPerMinute }).toEqual({ cooldownSec: undefined, maxPerMinute: undefined, ...other, ...stored });
    // An empty field leaves the field out rather than storing 0.
    expect(field in m).toBe(field in stored);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
    // Out-of-range numbers are stored as typed, so this disabled button is what stops 3601 seconds
    // from being saved.
    expect(saveButton().disabled).toBe(message !== null);
    if (message === null) {
      await user.click(saveButton());
      // For the rows that store nothing this only shows that saving went through, since an empty
      // pattern matches any object.
      expect(onSave).toHaveBeenCalledWith(expect.objectContaining(stored));
    }
  });

  it('a gift action fires once per unit unless "1 回だけ" is chosen; other triggers do not offer it', async () => {
    const { user, copy } = renderModal(gift);
    const choice = (name: string) => screen.getByRole('radio', { name });
    expect(choice('個数ぶん').getAttribute('aria-checked')).toBe('true');
    // No stored value already means once per unit, which is why that choice is shown as selected.
    expect((await copy()).perUnit).toBeUndefined();
    await user.click(choice('1 回だけ'));
    expect(choice('1 回だけ').getAttribute('aria-checked')).toBe('true');
    expect((await copy()).perUnit).toBe(false);
    await user.click(choice('個数ぶん'));
    // Choosing it again writes true instead of removing the field; both mean the same to the
    // dialog.
    expect((await copy()).perUnit).toBe(true);
    await user.click(screen.getByRole('button', { name: 'いいね' }));
    expect(screen.queryByRole('radio', { name: '1 回だけ' })).toBeNull();
  });

  // The choice makes sense only where one gift streak can fire several times. A coins trigger
  // counted per streak fires once at most.
  it.each([
    ['every N coins', 'every', true],
    ['once per streak reaching N coins', 'streak', false],
  ] as const)('a coins action counted %s offers "1 回だけ": %s', (_, per, offered) => {
    renderModal({ trigger: { type: 'coins', coins: 100, per } });
    expect(screen.queryByRole('radio', { name: '1 回だけ' }) !== null).toBe(offered);
  });
});
