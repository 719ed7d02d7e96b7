// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import type { ModStatus, TallowickApi } from '../core/service';
import { ApiContext } from './api';
import { ModOutdatedBanner } from './ModOutdatedBanner';
import { ModsTab, REFRAMEWORK_URL } from './ModsTab';

// Queries on screen search the whole document body, so a tree left mounted by one test would give
// the next one duplicate cards.
afterEach(cleanup);

/**
 * Builds a record with no folder and nothing installed. The patch is spread last, so it wins over
 * every default. Nothing is derived: a test for an outdated mod must set updateAvailable itself,
 * as a lower installedVersion alone does not.
 */
function status(game: GameId, patch: Partial<ModStatus> = {}): ModStatus {
  return {
    game, hasMod: game !== 'requiem', gamePath: null, autoDetected: false, reframework: false, bridgeInstalled: false,
    luaInstalled: false, installedVersion: null, bundledVersion: '2.0.0', updateAvailable: false, ...patch,
  };
}

/**
 * Leaves installedVersion null and updateAvailable false. Spread it before a case's own keys, or
 * its gamePath replaces theirs.
 */
const installed = { gamePath: 'D:\\RE4', reframework: true, bridgeInstalled: true, luaInstalled: true };

/**
 * The promise runs its executor synchronously, so both functions are assigned before the return;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A core whose mod operations wait until the test answers them. */
function fakeCore(initial: ModStatus[]) {
  let list = initial;
  // Calls in the order they were made, across games and operations. Answered entries stay, so an
  // index keeps meaning the same call for the whole test.
  const pending: { op: string; game: GameId; answer: ReturnType<typeof deferred<ModStatus>> }[] = [];
  // The call is recorded before the promise is returned, so a test can read it right after the
  // click.
  const op = (name: string) => (game: GameId) => {
    const answer = deferred<ModStatus>();
    pending.push({ op: name, game, answer });
    return answer.promise;
  };
  // Holds nothing but `mod`, hence the cast; a component that used another part of the core would
  // fail on undefined.
  const api = {
    mod: { list: async () => list, detect: op('detect'), pickFolder: op('pickFolder'), install: op('install'), uninstall: op('uninstall') },
  } as unknown as TallowickApi;
  // Swaps what the next list() call answers and notifies nobody: a mounted component shows the new
  // list once it asks again.
  return { api, pending, setList: (next: ModStatus[]) => (list = next) };
}

function show(api: TallowickApi, ui: React.ReactNode) {
  return render(<ApiContext.Provider value={api}>{ui}</ApiContext.Provider>);
}

/**
 * Looks the card up afresh at each call and throws if it is missing, so tests first await the
 * region with findByRole.
 */
const card = (label: string) => screen.getByRole('region', { name: label });
/**
 * A string name must match in full, so 'インストール' does not also find 'アンインストール'. The search stays
 * within one card because games share button names.
 */
const button = (label: string, name: string | RegExp) => within(card(label)).getByRole('button', { name });

describe('ModsTab', () => {
  it('shows the heading and the closing note', async () => {
    show(fakeCore([]).api, <ModsTab />);
    expect(screen.getByText('ゲーム Mod の導入・更新・削除')).toBeTruthy();
    expect(screen.getByText('Tallowick が Mod ファイルをゲームに配置します')).toBeTruthy();
    // The pattern finds the element by its opening words; textContent then compares the whole
    // sentence, including text in nested elements.
    expect(screen.getByText(/「インストール」で tallowick_bridge.dll と tallowick_re4.lua を/).textContent).toBe(
      '「インストール」で tallowick_bridge.dll と tallowick_re4.lua を reframework/ に配置します。REFramework 本体（dinput8.dll）は未導入の場合ご自身で導入してください。',
    );
  });

  // Each row gives a title, the record, the badge and the buttons as [text, enabled] pairs. In the
  // last row installedVersion is null, so the badge has no version while the button still names
  // the bundled 2.0.0.
  it.each([
    ['a game without a mod', status('requiem'), '近日対応', [['インストール', false]]],
    ['a game without a folder', status('re2'), '未導入', [['フォルダ選択', true], ['自動検出', true], ['インストール', false]]],
    ['a game with a folder', status('re2', { gamePath: '/g' }), '未導入', [['フォルダ選択', true], ['自動検出', true], ['インストール', true]]],
    ['a current mod', status('re4', { ...installed, installedVersion: '2.0.0' }), '導入済み v2.0.0', [['最新', false], ['アンインストール', true]]],
    ['an outdated mod', status('re4', { ...installed, installedVersion: '1.0.0', updateAvailable: true }), '導入済み v1.0.0・更新推奨', [['更新 → v2.0.0', true], ['アンインストール', true]]],
    ['an outdated mod without a version', status('re4', { ...installed, updateAvailable: true }), '導入済み・更新推奨', [['更新 → v2.0.0', true], ['アンインストール', true]]],
  ] as const)('shows %s with its badge and buttons', async (_, record, badge, buttons) => {
    show(fakeCore([record]).api, <ModsTab />);
    const label = { re4: 'RE:4 Remake', re2: 'RE:2 Remake', requiem: 'RE Requiem' }[record.game];
    await screen.findByRole('region', { name: label });
    expect(within(card(label)).getByText(badge)).toBeTruthy();
    // Collects every button in document order, so an extra, missing or reordered button fails as
    // well as a wrong enabled state.
    const shown = within(card(label)).getAllByRole('button').map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]);
    expect(shown).toEqual(buttons);
  });

  it('dims a game without a mod and shows no detail lines for it', async () => {
    show(fakeCore([status('requiem')]).api, <ModsTab />);
    const requiem = await screen.findByRole('region', { name: 'RE Requiem' });
    expect(requiem.className).toContain('dimmed');
    expect(requiem.textContent).not.toContain('ゲームパス');
  });

  it('writes the detail lines for each case', async () => {
    show(fakeCore([
      status('re4', { ...installed, gamePath: 'C:\\Steam\\RE4', autoDetected: true, installedVersion: '1.0.0', updateAvailable: true }),
      status('re2'),
    ]).api, <ModsTab />);
    const re4 = await screen.findByRole('region', { name: 'RE:4 Remake' });
    expect(re4.textContent).toContain('ゲームパス: C:\\Steam\\RE4（自動検出）');
    expect(re4.textContent).toContain('REFramework: ✔ 検出 bridge.dll ✔ lua ✔');
    // toBe compares the note exactly, including its leading space.
    expect(within(re4).getByRole('note').textContent).toBe(
      ' ゲームに導入済みの Mod が古い版です（導入 v1.0.0 / 同梱 v2.0.0）。 アプリだけ更新して Mod が古いままだと動作に不具合が出る場合があります。 「更新 → v2.0.0」で最新にしてください。',
    );
    const re2 = card('RE:2 Remake');
    expect(re2.textContent).toContain('ゲームパス: 未検出（「自動検出」または「フォルダ選択」）');
    expect(re2.textContent).toContain('REFramework: ✘ 未検出 REFramework を入手 して dinput8.dll をゲーム直下に配置してください');
    expect(re2.textContent).not.toContain('bridge.dll');
    const link = within(re2).getByRole('link', { name: 'REFramework を入手' });
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual([REFRAMEWORK_URL, '_blank']);
    // queryByRole gives null where getByRole would throw, which makes absence testable.
    expect(within(re2).queryByRole('note')).toBeNull();
  });

  it('disables only the busy game and puts its answer in place', async () => {
    const core = fakeCore([status('re4'), status('re2')]);
    show(core.api, <ModsTab />);
    await screen.findByRole('region', { name: 'RE:4 Remake' });
    await userEvent.click(button('RE:4 Remake', '自動検出'));
    // Checks the call order that the pending indexes below rely on: 0 is the RE:4 detection, 1 the
    // RE:2 folder choice.
    expect(core.pending.map((p) => [p.op, p.game])).toEqual([['detect', 're4']]);
    expect((button('RE:4 Remake', 'フォルダ選択') as HTMLButtonElement).disabled).toBe(true);
    expect((button('RE:2 Remake', 'フォルダ選択') as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(button('RE:2 Remake', 'フォルダ選択'));
    // The second game's answer comes first: the first game stays busy.
    await act(async () => core.pending[1].answer.resolve(status('re2', { gamePath: '/re2' })));
    expect((button('RE:4 Remake', '自動検出') as HTMLButtonElement).disabled).toBe(true);
    expect(card('RE:2 Remake').textContent).toContain('ゲームパス: /re2');
    // act lets the promise callbacks and the render they cause finish before the next check. With
    // a folder and no mod, the install button becomes enabled.
    await act(async () => core.pending[0].answer.resolve(status('re4', { gamePath: '/re4', autoDetected: false })));
    expect((button('RE:4 Remake', 'インストール') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failure as "<label>: <message>" until the next operation starts', async () => {
    const core = fakeCore([status('re4', { gamePath: '/re4' }), status('re2')]);
    show(core.api, <ModsTab />);
    await screen.findByRole('region', { name: 'RE:4 Remake' });
    await userEvent.click(button('RE:4 Remake', 'インストール'));
    await act(async () => core.pending[0].answer.reject(new Error('ゲームを終了してください')));
    expect(screen.getByRole('alert').textContent).toBe('RE:4 Remake: ゲームを終了してください');
    // The rejected operation leaves the card's earlier record in place.
    expect(card('RE:4 Remake').textContent).toContain('未導入');
    // This operation is left unanswered, so it is the start that clears the message, not a
    // success.
    await userEvent.click(button('RE:2 Remake', '自動検出'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells the outdated-mod banner after an update, which then disappears', async () => {
    const outdated = status('re4', { ...installed, installedVersion: '1.0.0', updateAvailable: true });
    // RE:2 is outdated too, so the banner must survive the first update and go after the second
    // operation.
    const core = fakeCore([outdated, status('re2', { ...installed, updateAvailable: true })]);
    let toMods = 0;
    // Both components share one core but no props; the banner learns of a change through
    // onModsChanged and then reads the list again.
    show(core.api, <><ModOutdatedBanner onGoToMods={() => toMods++} /><ModsTab /></>);
    const banner = await screen.findByText(/の Mod が古い版です。そのままだと/);
    expect(banner.textContent).toBe(' RE:4 Remake・RE:2 Remake の Mod が古い版です。そのままだと動作に不具合が出る場合があります。Mod を更新');
    await userEvent.click(within(banner).getByRole('button', { name: 'Mod を更新' }));
    expect(toMods).toBe(1);

    await userEvent.click(button('RE:4 Remake', '更新 → v2.0.0'));
    const current = { ...outdated, installedVersion: '2.0.0', updateAvailable: false };
    // Must come before the answer: the banner rereads the list once the operation is done, and the
    // old list would still name RE:4.
    core.setList([current, status('re2', { ...installed, updateAvailable: true })]);
    await act(async () => core.pending[0].answer.resolve(current));
    // The leading space matters: with RE:4 still listed, '・' would stand before RE:2 instead. The
    // banner element found earlier is still the one on the page, as it was re-rendered, not
    // replaced.
    expect(banner.textContent).toContain(' RE:2 Remake の Mod が古い版です');
    core.setList([current, status('re2')]);
    await userEvent.click(button('RE:2 Remake', 'アンインストール'));
    // Index 1, because the banner's own button started no operation and the update was index 0.
    // With no outdated game left, the banner renders null.
    await act(async () => core.pending[1].answer.resolve(status('re2')));
    expect(screen.queryByText(/の Mod が古い版です。そのままだと/)).toBeNull();
  });
});
