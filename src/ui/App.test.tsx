// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config, KeyModifier, Mapping } from '../config/model';
import { createConfigStore } from '../config/store';
import { App } from './App';
import { PENDING_POLL_MS } from './use-core-status';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';

/**
 * vi.mock is moved above the imports, so a plain constant would not be set yet when the factory
 * runs. vi.hoisted moves the mock function up with it.
 */
const beep = vi.hoisted(() => vi.fn());
vi.mock('./beep', () => ({ beep }));

let core: TestCore | undefined;
// Runs after failed tests too, so calls counted on `beep` and a faked clock do not leak into the
// next test. The window is unmounted before its core is closed.
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
  beep.mockReset();
  vi.useRealTimers();
});

/**
 * `extra` replaces single answers of the core, such as config.get or firing.status. Whatever must
 * differ from the start has to be passed here, because the window is already drawn when this
 * returns.
 */
async function open(config: Config, extra?: Parameters<typeof createTestCore>[1]) {
  core?.close();
  core = createTestCore(config, extra);
  const user = userEvent.setup();
  render(<App api={core.api} />);
  await screen.findByText('Tallowick');
  return { core, user };
}

const keyAction: Mapping = { id: 'm1', name: 'heal', trigger: { type: 'key', keycode: 112, keyName: 'F1' }, command: 'heal_player' };
const header = () => screen.getByRole('banner');
const rowOf = (name: string) => screen.getByRole('listitem', { name });

describe('opening the window', () => {
  it('shows only the loading text until the configuration arrives', async () => {
    // `answer` does nothing until the window asks for the configuration; from then on it resolves
    // that request. This lets the test hold the window in its loading state for as long as it
    // needs.
    let answer: (c: Config) => void = () => {};
    core = createTestCore(testConfig(), { config: { get: () => new Promise<Config>((r) => (answer = r)), set: (c) => c } });
    // Rendered directly and not through open(), because the test has to look at the window before
    // the configuration is there.
    render(<App api={core.api} />);
    expect(screen.getByText('読み込み中…')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    // The async form of act() also waits for the promise callbacks that follow the answer, so the
    // window has taken the configuration when it returns.
    await act(async () => answer(testConfig()));
    expect(await screen.findByRole('tab', { name: 'プロファイル', selected: true })).toBeTruthy();
    expect(screen.queryByText('読み込み中…')).toBeNull();
  });

  it('starts the key hook only when key monitoring is enabled', async () => {
    const { core } = await open(testConfig({ keyHookEnabled: true }));
    expect(await within(header()).findByText('Hook: 監視中')).toBeTruthy();
    expect(core.calls).toContain('keyhook.start');
    // The first window has to go before the second opens, or header() would find two banners and
    // throw.
    cleanup();
    const off = await open(testConfig());
    expect(off.core.calls).not.toContain('keyhook.start');
    expect(within(header()).queryByText(/Hook:/)).toBeNull();
  });

  it('asks the bridge at once and every 3000 ms, and stops when the window goes away', async () => {
    // The interval functions alone are faked. Promises and setTimeout keep running for real, so
    // the awaits below still finish while the test steps the polling clock by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // No profile is active here, so the polling is shown not to depend on one.
    const { core } = await open(testConfig({ profiles: [profile('a')], activeProfileId: null }));
    const polls = () => core.calls.filter((c) => c === 'bridge.health').length;
    await waitFor(() => expect(polls()).toBe(1));
    // One millisecond short of the period must bring no second request; the next millisecond must.
    vi.advanceTimersByTime(2999);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    await waitFor(() => expect(polls()).toBe(2));
    // 6000 ms are two more periods, which takes the count from 2 to 4.
    vi.advanceTimersByTime(6000);
    await waitFor(() => expect(polls()).toBe(4));
    cleanup();
    // Three periods pass after the unmount. An interval left running would raise the count to 7.
    vi.advanceTimersByTime(9000);
    expect(polls()).toBe(4);
  });
});

describe('the header', () => {
  it('shows the mod and TikTok states always, and the halt button only while a profile is active', async () => {
    const { core, user } = await open(testConfig({ profiles: [profile('a'), profile('b')] }));
    expect(within(header()).getByTestId('no-active').textContent).toBe('アクティブなプロファイルがありません');
    expect((await within(header()).findByTestId('mod-indicator')).textContent).toBe('Mod 接続済み RE:4');
    expect(within(header()).getByTestId('tiktok-indicator').textContent).toBe('TikTok 未接続');
    expect(within(header()).queryByRole('button', { name: /暴走停止/ })).toBeNull();

    await user.click(within(rowOf('p-b')).getByRole('button', { name: 'アクティブにする' }));
    expect(within(header()).getByText('▶ アクティブ: RE:4 Remake ・ p-b')).toBeTruthy();
    expect(within(header()).getByRole('button', { name: /暴走停止/ })).toBeTruthy();
    // The header is checked right after the click, while the stored configuration is waited for,
    // since saving is asynchronous.
    await waitFor(() => expect(core.config.activeProfileId).toBe('b'));
  });

  // Each row holds a name for the title, the health answer, the text of the indicator and its
  // tooltip. In the second row the port is in the text but not in the reason, so it has to come
  // from the configuration.
  it.each([
    ['nothing listens', { ok: false, reachable: false, game: null, reason: 'Mod に接続できません（ポート 8799）' }, 'Mod 未接続（ポート 8799）', 'Mod に接続できません（ポート 8799）'],
    ['the plug-in refuses the Lua', { ok: false, reachable: true, game: null, reason: 'Lua ABI mismatch' }, 'Mod 使用不可（ポート 8799）', 'Lua ABI mismatch'],
    ['no game script has declared', { game: null }, 'Mod 接続済み（ゲームのスクリプト待ち）', 'ポート 8799'],
    ['RE2 runs', { game: 're2' as const }, 'Mod 接続済み RE:2', 'ポート 8799'],
  ])('names the mod state when %s, the reason on hover', async (_, health, text, reason) => {
    core = createTestCore(testConfig({ bridgePort: 8799 }));
    // Set before rendering, because the window asks for the bridge's health at once when it opens.
    core.state.health = health;
    render(<App api={core.api} />);
    const indicator = await screen.findByTestId('mod-indicator');
    await waitFor(() => expect(indicator.textContent).toBe(text));
    expect(indicator.getAttribute('title')).toBe(reason);
  });

  it('follows the TikTok connection in words, the reason on hover', async () => {
    const { core } = await open(testConfig());
    const indicator = within(header()).getByTestId('tiktok-indicator');
    const detail = { method: 'socket', attempt: 0, reason: null } as const;
    // The first and third notices have the same state. The attempt number tells them apart: 0
    // reads as connecting, 2 as reconnecting.
    const states = [
      [{ ...detail, state: 'connecting', username: 'neko', msg: null }, 'TikTok 接続中', null],
      [{ ...detail, state: 'connected', username: 'neko', msg: null }, 'TikTok 接続済み @neko', null],
      [{ ...detail, state: 'connecting', username: 'neko', msg: null, attempt: 2, reason: '接続が切れました — 再接続中 (2回目)' }, 'TikTok 再接続中', '接続が切れました — 再接続中 (2回目)'],
      [{ ...detail, state: 'error', username: 'neko', msg: 'ユーザーが配信していません', reason: 'ユーザーが配信していません' }, 'TikTok エラー', 'ユーザーが配信していません'],
    ] as const;
    for (const [notice, text, reason] of states) {
      act(() => core.notify('tiktok.onStatus', notice));
      // A null reason means that the title attribute is absent, not empty, since getAttribute
      // gives null only for a missing attribute.
      expect([indicator.textContent, indicator.getAttribute('title')]).toEqual([text, reason]);
    }
  });

  it.each([
    ['another game', 're4', '起動中のゲームは RE:2 です'],
    ['the same game', 're2', null],
  ] as const)('warns when the active profile is for %s than the running one', async (_, game, warning) => {
    core = createTestCore(testConfig({ profiles: [profile('a', { game })], activeProfileId: 'a' }));
    core.state.health = { game: 're2' };
    render(<App api={core.api} />);
    // Waits until the health answer is on screen. Before that there is no warning in either case,
    // so the row that expects null would pass without proving anything.
    await waitFor(() => expect(screen.getByTestId('mod-indicator').textContent).toBe('Mod 接続済み RE:2'));
    // A missing status element is turned into null, so one expectation serves both rows.
    expect(within(header()).queryByRole('status')?.textContent ?? null).toBe(warning);
  });

  it('offers the last used profile in one click while none is active', async () => {
    const { core, user } = await open(testConfig({ profiles: [profile('a'), profile('b')], activeProfileId: null, lastProfileId: 'b' }));
    await user.click(within(header()).getByRole('button', { name: '「p-b」を有効にする' }));
    expect(within(header()).getByText('▶ アクティブ: RE:4 Remake ・ p-b')).toBeTruthy();
    await waitFor(() => expect(core.config).toMatchObject({ activeProfileId: 'b', lastProfileId: 'b' }));
    // After the stop, p-b is offered again, so stopping a profile keeps it as the last used one.
    await user.click(within(rowOf('p-b')).getByRole('button', { name: '■ 停止' }));
    expect(within(header()).getByRole('button', { name: '「p-b」を有効にする' })).toBeTruthy();
  });

  it('offers 再開 while halted even with no profile active, as after a reload', async () => {
    // The core reports a halt from the first status request on, as when the window is loaded again
    // during one. With no active profile the header would otherwise have no halt control at all.
    const { core, user } = await open(testConfig({ activeProfileId: null }), { firing: { status: () => ({ halted: true, hookRunning: false, pending: 0 }) } });
    await user.click(await within(header()).findByRole('button', { name: '再開' }));
    await waitFor(() => expect(screen.queryByText(/暴走停止中/)).toBeNull());
    expect(core.state.halted).toBe(false);
  });

  it('halting shows the banner and turns the hook off; resuming restores both', async () => {
    const { user } = await open(testConfig({ activeProfileId: 'a', keyHookEnabled: true }));
    await within(header()).findByText('Hook: 監視中');
    await user.click(screen.getByRole('button', { name: '暴走停止' }));
    expect(await screen.findByText(/暴走停止中 — すべての発火を停止しています/)).toBeTruthy();
    // The hook counts as stopped during a halt although keyHookEnabled is still true in the
    // configuration.
    expect(within(header()).getByText('Hook: 停止')).toBeTruthy();

    // Deactivating while halted keeps both the banner and the way out of it.
    await user.click(within(rowOf('p-a')).getByRole('button', { name: '■ 停止' }));
    expect(within(header()).getByRole('button', { name: '再開' })).toBeTruthy();
    expect(screen.getByText(/暴走停止中/)).toBeTruthy();
    // The profile is made active again before resuming, so the state at the end can be compared
    // with the one at the start.
    await user.click(within(rowOf('p-a')).getByRole('button', { name: 'アクティブにする' }));

    await user.click(screen.getByRole('button', { name: '再開' }));
    await waitFor(() => expect(screen.queryByText(/暴走停止中/)).toBeNull());
    expect(within(header()).getByText('Hook: 監視中')).toBeTruthy();
  });

  it('the halted banner shows the sends still scheduled, follows them, and cancels them on request', async () => {
    const { core, user } = await open(testConfig({ activeProfileId: 'a' }));
    // Set before the halt, so the banner has a count to show as soon as it appears.
    core.state.pending = 516;
    await user.click(screen.getByRole('button', { name: '暴走停止' }));
    const banner = await screen.findByRole('alert');
    expect(within(banner).getByTestId('pending-sends').textContent).toBe('予定済みの送信: 516 件');
    core.state.pending = 3;
    // Nothing tells the window of the new count; it finds out at its next poll. Three periods
    // leave room for a slow one.
    await waitFor(() => expect(within(banner).getByTestId('pending-sends').textContent).toBe('予定済みの送信: 3 件'), { timeout: 3 * PENDING_POLL_MS });
    await user.click(within(banner).getByRole('button', { name: '予定分も取り消す' }));
    await waitFor(() => expect(within(banner).queryByTestId('pending-sends')).toBeNull());
    expect(core.calls).toContain('firing.cancelPending');
    // Cancelling the scheduled sends does not end the halt; resuming is a separate step.
    expect(core.state.halted).toBe(true);
  });

  it('plays the tone only for a success with sound on', async () => {
    const { core } = await open(testConfig({ profiles: [profile('a', { triggers: [keyAction] })], playSound: true }));
    // The failure goes first, so that the single call counted at the end can only come from the
    // success.
    act(() => core.notify('mapping.onFired', { keyName: 'F1', command: 'heal_player', ok: false, error: 'ECONNREFUSED' }));
    expect(beep).not.toHaveBeenCalled();
    act(() => core.notify('mapping.onFired', { keyName: 'F1', command: 'heal_player', ok: true, status: 200 }));
    await waitFor(() => expect(beep).toHaveBeenCalledTimes(1));
  });

  it('stores the TikTok user name without "@" and keeps the method', async () => {
    const { core, user } = await open(testConfig({ tiktok: { method: 'browser' } }));
    await user.click(screen.getByRole('button', { name: /@/ }));
    const save = screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await user.type(screen.getByLabelText(/TikTok @username/), '  @streamer ');
    await user.click(save);
    await waitFor(() => expect(core.config.tiktok).toEqual({ method: 'browser', username: 'streamer' }));
    // The match is case-sensitive, so the capital S cannot come from the lower-case user name
    // itself.
    expect(screen.getByRole('button', { name: /@streamer/ }).textContent).toContain('S');
    // Disabled once more after saving, since the field and the stored name now agree.
    expect(save.disabled).toBe(true);
  });
});

describe('one configuration for every window', () => {
  it('takes a change made elsewhere, and after an edit of a stale copy is refused shows the current record', async () => {
    // Stands between the store and the window, so the test can connect and cut the change
    // notifications. While it is undefined the store's changes go unannounced.
    let tell: ((config: Config) => void) | undefined;
    // A real store in a temporary directory of its own, because the refusal of stale edits is the
    // store's work and has to be tested together with the window.
    const store = createConfigStore(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-app-')), 'config.json'), (c) => tell?.(c));
    store.load();
    // Saved before the window opens, so the window starts with profiles a and b.
    await store.save(testConfig({ profiles: [profile('a'), profile('b')] }));
    const { core, user } = await open(store.get(), { config: { get: () => store.get(), set: (c) => store.setFromWindow(c) } });
    tell = (config) => core.notify('config.onChanged', config);

    // Plays the part of another window. The change is spread from store.get(), so it builds on the
    // current record and is accepted.
    await act(() => store.setFromWindow({ ...store.get(), profiles: [profile('a'), profile('b', { name: 'renamed' })] }));
    expect(await screen.findByText('renamed')).toBeTruthy();
    await user.click(within(rowOf('p-a')).getByRole('button', { name: 'アクティブにする' }));
    // The activation goes through and the new name is still there, so the window edited the record
    // it was told about and not its first copy.
    await waitFor(() => expect(store.get()).toMatchObject({ activeProfileId: 'a', profiles: [{ id: 'a' }, { name: 'renamed' }] }));

    // A change this window is not told of: its next edit is refused, and it shows what is stored.
    tell = undefined;
    // The store now holds a and c, while the window still shows a and the renamed b.
    await store.setFromWindow({ ...store.get(), profiles: [profile('a'), profile('c')] });
    await user.click(within(rowOf('renamed')).getByRole('button', { name: '削除' }));
    expect(await screen.findByText('p-c')).toBeTruthy();
    expect(screen.queryByText('renamed')).toBeNull();
    // Had the deletion been stored, the window's old list would have replaced this one and c would
    // be lost.
    expect(store.get().profiles.map((p) => p.id)).toEqual(['a', 'c']);
  });
});

describe('a screen that fails', () => {
  it('shows its error in its own place; the header, the tabs and the other screens keep working', async () => {
    // React logs errors thrown while drawing. This one is wanted, so the output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets a null trigger past the type check. The profile list can still draw its row,
    // but the editor fails on it, so the error appears when the editor opens.
    const broken = { id: 'm', command: 'heal_player', trigger: null } as unknown as Mapping;
    const { user } = await open(testConfig({ profiles: [profile('a', { triggers: [broken] })] }));
    await user.click(within(rowOf('p-a')).getByRole('button', { name: '編集' }));
    expect(screen.getByRole('alert').textContent).toContain('この画面を表示できませんでした');
    await user.click(screen.getByRole('tab', { name: '設定' }));
    expect(screen.queryByText('この画面を表示できませんでした')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'プロファイル' }));
    // A tab click closes the editor, so coming back shows the list and not the failing screen
    // again.
    expect(rowOf('p-a')).toBeTruthy();
  });
});

describe('profiles', () => {
  it('a profile created with an empty name is "profile", opens in the editor and is not active', async () => {
    const { core, user } = await open(testConfig({ profiles: [] }));
    expect(screen.getByText('プロファイルがありません。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '＋ 新規プロファイル' }));
    const dialog = screen.getByRole('dialog', { name: '新規プロファイル' });
    expect((within(dialog).getByRole('button', { name: /RE Requiem/ }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'RE:2 Remake' }));
    await user.click(within(dialog).getByRole('button', { name: '作成' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '← プロファイル一覧' })).toBeTruthy();
    // The game and the name may or may not have white space between them in the heading, so the
    // pattern allows both.
    expect(screen.getByRole('heading', { name: /RE:2 Remake\s*profile/ })).toBeTruthy();
    // The id is made at run time, so its type alone is checked. toEqual still refuses any further
    // profile or field with a value.
    await waitFor(() => expect(core.config.profiles).toEqual([{ id: expect.any(String), game: 're2', name: 'profile', triggers: [] }]));
    expect(core.config.activeProfileId).toBeNull();
  });

  it('the new-profile dialog starts afresh each time it opens', async () => {
    const { user } = await open(testConfig());
    await user.click(screen.getByRole('button', { name: '＋ 新規プロファイル' }));
    await user.click(screen.getByRole('button', { name: 'RE:2 Remake' }));
    await user.type(screen.getByLabelText('プロファイル名'), 'collab');
    // Both the game and the name were changed before cancelling, so either one surviving would
    // show when the dialog opens again.
    await user.click(screen.getByRole('button', { name: 'キャンセル' }));
    await user.click(screen.getByRole('button', { name: '＋ 新規プロファイル' }));
    expect((screen.getByLabelText('プロファイル名') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'RE:4 Remake' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('deleting the active profile activates the first remaining one; deleting the last leaves none', async () => {
    const { core, user } = await open(testConfig({ profiles: [profile('a'), profile('b')], activeProfileId: 'b' }));
    // With b active and deleted, a takes over. When a goes too, activeProfileId must become null
    // and not keep the id of a deleted profile.
    await user.click(within(rowOf('p-b')).getByRole('button', { name: '削除' }));
    expect(within(rowOf('p-a')).getByText('▶ アクティブ')).toBeTruthy();
    expect(within(header()).getByText('▶ アクティブ: RE:4 Remake ・ p-a')).toBeTruthy();
    await user.click(within(rowOf('p-a')).getByRole('button', { name: '削除' }));
    expect(within(header()).getByTestId('no-active')).toBeTruthy();
    await waitFor(() => expect(core.config).toMatchObject({ profiles: [], activeProfileId: null }));
  });

  it('duplicating appends an inactive copy with new ids and the same actions', async () => {
    const { core, user } = await open(testConfig({ profiles: [profile('a', { triggers: [keyAction] })], activeProfileId: 'a' }));
    await user.click(within(rowOf('p-a')).getByRole('button', { name: '複製' }));
    expect(within(rowOf('p-a のコピー')).getByText('1 アクション')).toBeTruthy();
    expect(within(rowOf('p-a のコピー')).queryByText('▶ アクティブ')).toBeNull();
    await waitFor(() => expect(core.config.profiles).toHaveLength(2));
    // The copy is appended, so the source stays first. Its actions need new ids as well, or the
    // same action id would be found in two profiles.
    const [source, copy] = core.config.profiles;
    expect(copy.id).not.toBe(source.id);
    expect(copy.triggers[0].id).not.toBe(keyAction.id);
    expect(core.config.activeProfileId).toBe('a');
  });

  it('the editor allows activation only while no profile is active', async () => {
    const { user } = await open(testConfig({ profiles: [profile('a'), profile('b')], activeProfileId: 'a' }));
    await user.click(within(rowOf('p-b')).getByRole('button', { name: '編集' }));
    const busy = screen.getByRole('button', { name: '他がアクティブ中' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(busy.title).toBe('他のプロファイルがアクティブです。先に停止してください。');
    // The other profile is stopped from the list, and p-b is opened afresh to find its button
    // enabled.
    await user.click(screen.getByRole('button', { name: '← プロファイル一覧' }));
    await user.click(within(rowOf('p-a')).getByRole('button', { name: '■ 停止' }));
    await user.click(within(rowOf('p-b')).getByRole('button', { name: '編集' }));
    await user.click(screen.getByRole('button', { name: 'アクティブにする' }));
    expect(screen.getByRole('button', { name: '■ 停止' })).toBeTruthy();
  });

  it('a tab click, also on the selected tab, closes the editor', async () => {
    const { user } = await open(testConfig());
    await user.click(screen.getByRole('button', { name: '編集' }));
    // This tab is already selected, so no change of tab takes place; the click itself has to close
    // the editor.
    await user.click(screen.getByRole('tab', { name: 'プロファイル' }));
    expect(screen.getByText('プロファイル一覧')).toBeTruthy();
  });
});

describe('the profile editor', () => {
  // The first action has no name, so its row is headed by the label of its command. The second has
  // a name and no repeat, so its detail text shows no count.
  const rows: Mapping[] = [
    { id: 'g', trigger: { type: 'gift', giftId: 5655, giftName: '' }, command: 'spawn_enemy', preset: 'peasant', repeat: 3 },
    { id: 'l', name: 'likes', trigger: { type: 'like', every: 10 }, command: 'god_mode' },
  ];

  it('lists each action with its trigger, name and detail text, tests it and deletes it', async () => {
    const { core, user } = await open(testConfig({ profiles: [profile('a', { triggers: rows })] }));
    await user.click(screen.getByRole('button', { name: '編集' }));
    const [gift, like] = screen.getAllByRole('listitem');
    // The tooltip sits on an element around the text, so closest() climbs from the text to the
    // nearest one with a title.
    expect(within(gift).getByText('#5655').closest('[title]')!.getAttribute('title')).toBe('gift #5655');
    expect(within(gift).getByText('敵召喚', { selector: 'strong' })).toBeTruthy();
    expect(within(gift).getByText('敵召喚 · 村人 ×3')).toBeTruthy();
    expect(within(like).getByText('10いいね毎')).toBeTruthy();
    expect(within(like).getByText('無敵 (God Mode) · 15s')).toBeTruthy();

    await user.click(within(gift).getByRole('button', { name: '▶ 即時' }));
    await user.click(within(like).getByRole('button', { name: '⏱ 4s' }));
    // The delay is handed to the core with the request, so the delayed test is recorded at once
    // and nothing here waits four seconds.
    await waitFor(() => expect(core.tests.map((t) => [t.mapping.id, t.delayMs])).toEqual([['g', 0], ['l', 4000]]));

    await user.click(within(gift).getByRole('button', { name: '削除' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    await waitFor(() => expect(core.config.profiles[0].triggers.map((m) => m.id)).toEqual(['l']));
  });

  // Each row is a game, whether the note on the spawn limit is shown, and whether the button that
  // clears enemies is there.
  it.each([
    ['re4', true, false],
    ['re2', true, true],
    ['requiem', false, false],
  ] as const)('a %s profile: spawn box %s, clear button %s', async (game, box, clear) => {
    const { core, user } = await open(testConfig({ profiles: [profile('a', { game })] }));
    await user.click(screen.getByRole('button', { name: '編集' }));
    expect(screen.queryByText('敵召喚の上限は自動調整されます') !== null).toBe(box);
    const button = screen.queryByRole('button', { name: '🧹 敵を消す' });
    expect(button !== null).toBe(clear);
    // Where the button exists it is also pressed, and exactly one command must reach the core. For
    // the other games its absence is the whole check.
    if (button) {
      await user.click(button);
      await waitFor(() => expect(core.sent).toEqual([{ command: 'clear_spawns' }]));
    }
  });

  it('adds a new action through the dialog; closing it without saving changes nothing', async () => {
    const { core, user } = await open(testConfig());
    await user.click(screen.getByRole('button', { name: '編集' }));
    await user.click(screen.getByRole('button', { name: '＋ トリガー追加' }));
    // The first round is cancelled and must leave the list empty, so the single action expected at
    // the end comes from the second round.
    await user.click(screen.getByRole('button', { name: 'キャンセル' }));
    expect(screen.getByText('まだ割り当てがありません。「＋ トリガー追加」から。')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '＋ トリガー追加' }));
    await user.click(screen.getByRole('button', { name: 'フォロー' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The selector limits the match to the trigger chip, since the same word could stand elsewhere
    // in the window.
    expect(screen.getByText('フォロー', { selector: '.chip' })).toBeTruthy();
    // No command was chosen in the dialog, so this also fixes the default one. The generated id is
    // left open.
    await waitFor(() => expect(core.config.profiles[0].triggers).toEqual([expect.objectContaining({ trigger: { type: 'follow' }, command: 'heal_player' })]));
  });
});

describe('key capture', () => {
  // Goes from the list through the editor and a new action to the waiting prompt. Key monitoring
  // is enabled because captured keys come from the hook's notifications and not from key events in
  // the page.
  async function startCapture() {
    const opened = await open(testConfig({ keyHookEnabled: true }));
    await opened.user.click(screen.getByRole('button', { name: '編集' }));
    await opened.user.click(screen.getByRole('button', { name: '＋ トリガー追加' }));
    await opened.user.click(screen.getByRole('button', { name: 'キーを割り当て（押して取得）' }));
    expect(screen.getByText('⌨ 割り当てるキーを押してください…')).toBeTruthy();
    return opened;
  }
  // Uses the module's `core`, so it reaches the window opened last and works once startCapture()
  // has run. The one number serves as both key codes, so a test cannot tell which of the two is
  // stored.
  const key = (name: string, vKey: number, modifiers: KeyModifier[] = []) => act(() => core!.notify('keyhook.onKey', { name, vKey, scanCode: vKey, modifiers }));
  const keyName = () => screen.getByTestId('key-name').textContent;

  it('Escape from the hook cancels and leaves the trigger as it was', async () => {
    await startCapture();
    key('Escape', 27);
    await waitFor(() => expect(screen.queryByText('⌨ 割り当てるキーを押してください…')).toBeNull());
    // The trigger had no key before the capture, and the cancel must not store Escape as one.
    expect(keyName()).toBe('（未設定）');
    expect(screen.getByText('キーを割り当ててください')).toBeTruthy();
  });

  it('a click outside the box cancels; a click inside it does not', async () => {
    const { user } = await startCapture();
    // The click on the hint text falls inside the box, so the prompt has to stay open. The next
    // click lands on the area around it.
    await user.click(screen.getByText('Esc または下のボタンでキャンセル'));
    expect(screen.getByRole('dialog', { name: 'キー取得' })).toBeTruthy();
    await user.click(screen.getByTestId('capture-backdrop'));
    expect(screen.queryByRole('dialog', { name: 'キー取得' })).toBeNull();
    expect(keyName()).toBe('（未設定）');
    // The action dialog under the prompt is still open.
    expect(screen.getByRole('dialog', { name: 'アクションを編集' })).toBeTruthy();
  });

  it('the prompt button cancels', async () => {
    const { user } = await startCapture();
    // The action dialog below has a cancel button with the same name, so the search is limited to
    // the prompt.
    await user.click(within(screen.getByRole('dialog', { name: 'キー取得' })).getByRole('button', { name: 'キャンセル' }));
    expect(screen.queryByRole('dialog', { name: 'キー取得' })).toBeNull();
  });

  it('the next key from the hook is taken; a key without a name is named by its code', async () => {
    const { user } = await startCapture();
    key('F1', 112);
    await waitFor(() => expect(keyName()).toBe('F1'));
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(false);
    // A second capture replaces the key of the first, so F1 is gone when the next name is checked.
    await user.click(screen.getByRole('button', { name: 'キー変更（押して再取得）' }));
    key('', 255);
    await waitFor(() => expect(keyName()).toBe('code:255'));
    // Keys while no capture waits change nothing.
    key('F2', 113);
    expect(keyName()).toBe('code:255');
  });

  it('takes a combination at its last key, showing the modifiers held meanwhile', async () => {
    const { user, core } = await startCapture();
    // A modifier pressed alone does not end the capture. Ctrl arrives with nothing held and Shift
    // with ctrl held, and the prompt shows both, so the key just pressed counts as well.
    key('Ctrl', 29);
    key('Shift', 42, ['ctrl']);
    await waitFor(() => expect(screen.getByTestId('held-modifiers').textContent).toBe('Ctrl+Shift+…'));
    expect(screen.getByRole('dialog', { name: 'キー取得' })).toBeTruthy();
    key('F2', 60, ['ctrl', 'shift']);
    await waitFor(() => expect(keyName()).toBe('Ctrl+Shift+F2'));
    await user.click(screen.getByRole('button', { name: '保存' }));
    // The modifiers are stored apart from the key: keyName is plain 'F2', and "Ctrl+Shift+F2" is
    // put together for display.
    await waitFor(() => expect(core.config.profiles[0].triggers.at(-1)?.trigger).toEqual({ type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] }));
    expect(screen.getAllByText('Ctrl+Shift+F2').length).toBeGreaterThan(0);
  });
});

describe('key monitoring switch', () => {
  it('stores the setting, then starts or stops the hook; a hook that cannot start shows "停止"', async () => {
    const { core, user } = await open(testConfig());
    await user.click(screen.getByRole('tab', { name: '設定' }));
    const toggle = screen.getByRole('switch', { name: 'グローバルキー監視' });
    await user.click(toggle);
    await waitFor(() => expect(within(header()).getByText('Hook: 監視中')).toBeTruthy());
    // Checked without waiting once the header shows the hook running, which holds because the
    // setting is stored before the hook is started.
    expect(core.config.keyHookEnabled).toBe(true);
    expect(screen.getByText('● 監視中')).toBeTruthy();

    await user.click(toggle);
    await waitFor(() => expect(core.calls).toContain('keyhook.stop'));
    expect(core.config.keyHookEnabled).toBe(false);
    expect(screen.getByText('○ 停止')).toBeTruthy();

    // From here on a start of the hook fails, so the setting and the real state of the hook can
    // differ.
    core.state.hookStarts = false;
    await user.click(toggle);
    await waitFor(() => expect(within(header()).getByText('Hook: 停止')).toBeTruthy());
    // The switch shows the stored setting and the header shows the hook itself, so the switch
    // stays on although nothing is being monitored.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

});
