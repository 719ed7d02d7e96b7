// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITS, type Config, type Mapping } from '../config/model';
import { PROFILE_FILE_MESSAGES, readProfileFile } from '../config/profile-file';
import { App } from './App';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';

// jsdom's files have no text(); the browsers' do.
Blob.prototype.text ??= function (this: Blob) {
  return new Promise<string>((resolve) => {
    // `readAsText` decodes as UTF-8 by default, so the Japanese names in the files survive, and
    // its `result` is a string.
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(this);
  });
};

/**
 * Kept outside the tests so that `afterEach` can close the core even when a test fails halfway.
 */
let core: TestCore | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  // The screens are unmounted before the core's transport closes, so their own cleanup still runs
  // against an open core.
  cleanup();
  core?.close();
  core = undefined;
});

/**
 * Renders the app over a new core and opens the editor. `findByRole` waits for the list to load
 * but fails on more than one match, so the configuration should show a single 編集 button; the
 * callers here pass one profile each.
 */
async function openEditor(config: Config) {
  core = createTestCore(config);
  const user = userEvent.setup();
  render(<App api={core.api} />);
  await user.click(await screen.findByRole('button', { name: '編集' }));
  return { core, user };
}

/**
 * Leaves `enabled` out, which the switch test relies on: an action without the field counts as on.
 */
const action = (id: string, name: string): Mapping => ({ id, name, trigger: { type: 'follow' }, command: 'heal_player' });
const three = () => testConfig({ profiles: [profile('a', { name: '配信用', triggers: [action('m1', 'one'), action('m2', 'two'), action('m3', 'three')] })] });
/**
 * The order on screen, read from the `strong` of each list item. It throws when there is no list
 * item, so it is of use only while the editor shows its actions.
 */
const rowNames = () => screen.getAllByRole('listitem').map((row) => row.querySelector('strong')!.textContent);
/**
 * The order as the core has stored it. A save reaches the core asynchronously, so the tests wait
 * for this one but read `rowNames` directly.
 */
const storedIds = (c: TestCore) => c.config.profiles[0].triggers.map((m) => m.id);
/**
 * Searched anew on each call, since a move changes the list. The whole name must match, so `one`
 * does not find `one のコピー`.
 */
const row = (name: string) => screen.getAllByRole('listitem').find((r) => r.querySelector('strong')!.textContent === name)!;

describe('renaming a profile in the editor title', () => {
  it('Enter keeps the new name, Escape the old one, and a blank name changes nothing', async () => {
    const { core, user } = await openEditor(three());
    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    const field = screen.getByRole('textbox', { name: 'プロファイル名' });
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    // The blanks on both sides check the trimming: `  ホラー回 ` has to be stored as `ホラー回`.
    await user.type(field, '  ホラー回 {Enter}');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('ホラー回');
    await waitFor(() => expect(core.config.profiles[0].name).toBe('ホラー回'));

    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    await user.type(screen.getByRole('textbox', { name: 'プロファイル名' }), 'xyz{Escape}');
    expect(screen.queryByRole('textbox', { name: 'プロファイル名' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    await user.clear(screen.getByRole('textbox', { name: 'プロファイル名' }));
    // Tabbing away takes the focus from the emptied field, which ends the edit without Enter or
    // Escape.
    await user.tab();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('ホラー回');
    // Three edits but one save: neither the Escape nor the blank name may reach the core.
    expect(core.saved.map((c) => c.profiles[0].name)).toEqual(['ホラー回']);
  });
});

describe('reordering and duplicating actions', () => {
  it('the move buttons move a row by one place and are off at the ends', async () => {
    const { core, user } = await openEditor(three());
    expect((within(row('one')).getByRole('button', { name: '上へ' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(row('three')).getByRole('button', { name: '下へ' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(row('one')).getByRole('button', { name: '下へ' }));
    expect(rowNames()).toEqual(['two', 'one', 'three']);
    await user.click(within(row('three')).getByRole('button', { name: '上へ' }));
    expect(rowNames()).toEqual(['two', 'three', 'one']);
    await waitFor(() => expect(storedIds(core)).toEqual(['m2', 'm3', 'm1']));
  });

  it('Alt+↑/↓ on a row moves it and keeps the focus on the same control', async () => {
    const { core, user } = await openEditor(three());
    within(row('one')).getByRole('button', { name: '下へ' }).focus();
    await user.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(rowNames()).toEqual(['two', 'one', 'three']);
    // The focus has to follow the row, not the position. The next key press relies on it: with the
    // focus left on the first place it would move `two` down and give one, two, three.
    expect(document.activeElement).toBe(within(row('one')).getByRole('button', { name: '下へ' }));
    await user.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(rowNames()).toEqual(['two', 'three', 'one']);
    // The shortcut belongs to the row, not to its move buttons, so it has to work from the
    // duplicate button too: `three` goes from the second place to the first.
    within(row('three')).getByRole('button', { name: '複製' }).focus();
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}');
    expect(rowNames()).toEqual(['three', 'two', 'one']);
    // An arrow without Alt moves nothing.
    await user.keyboard('{ArrowDown}');
    expect(rowNames()).toEqual(['three', 'two', 'one']);
    await waitFor(() => expect(storedIds(core)).toEqual(['m3', 'm2', 'm1']));
  });

  it('a row dragged onto another takes its place', async () => {
    const { core } = await openEditor(three());
    // The dragged row gets the index of the row it is dropped on. `one` leaves index 0, the others
    // close up to two, three, and it goes in at index 2, so it lands below `three`.
    act(() => {
      fireEvent.dragStart(row('one'));
      fireEvent.dragOver(row('three'));
      fireEvent.drop(row('three'));
    });
    expect(rowNames()).toEqual(['two', 'three', 'one']);
    // The same rule upwards: `one` goes from index 2 to index 0, above `two`. A browser allows a
    // drop only after a cancelled `dragover`, but a fired event arrives without one.
    act(() => {
      fireEvent.dragStart(row('one'));
      fireEvent.drop(row('two'));
    });
    expect(rowNames()).toEqual(['one', 'two', 'three']);
    // A drop with no drag of a row (a file, a text from elsewhere) moves nothing.
    act(() => void fireEvent.drop(row('one')));
    expect(rowNames()).toEqual(['one', 'two', 'three']);
    await waitFor(() => expect(storedIds(core)).toEqual(['m1', 'm2', 'm3']));
    // The order is back where it began, so the count is what shows that both drags were stored and
    // that the stray drop was not.
    expect(core.saved).toHaveLength(2);
  });

  it('duplicating puts a copy with a new id right below the action', async () => {
    const { core, user } = await openEditor(three());
    await user.click(within(row('one')).getByRole('button', { name: '複製' }));
    expect(rowNames()).toEqual(['one', 'one のコピー', 'two', 'three']);
    await waitFor(() => expect(core.config.profiles[0].triggers).toHaveLength(4));
    const [original, copy] = core.config.profiles[0].triggers;
    // The matcher takes any string but `m1` as the id; apart from the id and the name, the copy
    // has to equal the original.
    expect(copy).toEqual({ ...original, id: expect.not.stringMatching(/^m1$/), name: 'one のコピー' });
  });
});

describe('taming in the editor', () => {
  it("each row's switch turns its action off and on again; on is not stored", async () => {
    const { core, user } = await openEditor(three());
    // A function, so that each check looks up the switch as it is after the latest render.
    const toggle = () => within(row('two')).getByRole('switch');
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await user.click(toggle());
    await waitFor(() => expect(core.config.profiles[0].triggers[1].enabled).toBe(false));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(row('two').className).toContain('off');
    // Only the switched action gains the field; its neighbours stay without it.
    expect(core.config.profiles[0].triggers.map((m) => m.enabled)).toEqual([undefined, false, undefined]);
    await user.click(toggle());
    // Asks for the key itself, because a stored `true` would also mean on: switching back has to
    // remove the field.
    await waitFor(() => expect('enabled' in core.config.profiles[0].triggers[1]).toBe(false));
    expect(row('two').className).not.toContain('off');
  });

  // The profile's spawn cap: kept within its bounds, empty for none.
  it.each<[string, string, number | undefined]>([
    ['a cap', '20', 20],
    ['past the bound', '5000', 600],
    ['empty', '', undefined],
    ['zero', '0', undefined],
  ])('the spawn cap set to %s (%j) stores %j', async (_, text, stored) => {
    // Starts from a cap of 50, so that the two cases that store none have something to clear and
    // cannot pass without an edit.
    const { core } = await openEditor(testConfig({ profiles: [profile('a', { triggers: [action('m1', 'one')], maxSpawnsPerMinute: 50 })] }));
    const field = screen.getByLabelText('敵召喚の上限（1分あたり）');
    fireEvent.focus(field);
    // Sets the whole text in one change, so the field never holds a partial number such as `50` on
    // the way to `5000`.
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    await waitFor(() => expect(core.config.profiles[0].maxSpawnsPerMinute).toBe(stored));
    // The check above also passes for a key that holds undefined; this one requires the key to be
    // gone when there is no cap.
    expect('maxSpawnsPerMinute' in core.config.profiles[0]).toBe(stored !== undefined);
    // The field ends up showing what was stored, not what was entered: `5000` becomes `600`, and
    // `0` becomes empty.
    expect((field as HTMLInputElement).value).toBe(stored === undefined ? '' : String(stored));
  });
});

describe('profile files', () => {
  const jsonFile = (text: string, name = 'shared.tallowick.json') => new File([text], name, { type: 'application/json' });
  const chooseFile = async (user: ReturnType<typeof userEvent.setup>, file: File) => {
    await user.upload(screen.getByTestId('import-profile-file'), file);
  };

  it('export downloads the profile as a .tallowick.json file that import reads back as a new profile', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob meant for the download, so that its text can be read back below, and answers
    // with a made-up URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:profile'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const downloads: string[] = [];
    // Records the download in place of the anchor's own click. It is a `function`, not an arrow,
    // because `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href}`);
    });
    const { core, user } = await openEditor(three());
    await user.click(screen.getByRole('button', { name: '書き出し' }));
    expect(downloads).toEqual(['配信用.tallowick.json blob:profile']);
    const text = await blobs[0].text();
    // The exported text goes through the real reader, so the writing and the reading side are
    // checked against each other, ids included.
    expect(readProfileFile(text)).toEqual(core.config.profiles[0]);

    await user.click(screen.getByRole('button', { name: '← プロファイル一覧' }));
    await chooseFile(user, jsonFile(text));
    // The imported profile opens in the editor, under new ids.
    await waitFor(() => expect(core.config.profiles).toHaveLength(2));
    const [here, imported] = core.config.profiles;
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('配信用');
    expect(rowNames()).toEqual(['one', 'two', 'three']);
    expect(imported.id).not.toBe(here.id);
    // `storedIds` reads the first profile, so this lists the action ids that both profiles share,
    // and there must be none.
    expect(imported.triggers.map((m) => m.id).filter((id) => storedIds(core).includes(id))).toEqual([]);
    // With the original ids put back, the imported profile has to equal the exported one in all
    // other fields.
    expect({ ...imported, id: here.id, triggers: imported.triggers.map((m, i) => ({ ...m, id: here.triggers[i].id })) }).toEqual(here);
  });

  it.each<[string, string, string]>([
    ['a file of a newer version', JSON.stringify({ format: 'tallowick-profile', version: 2, profile: {} }), PROFILE_FILE_MESSAGES.newer(2)],
    ['a file of another kind', '{"bridgePort": 8787}', PROFILE_FILE_MESSAGES.notProfile],
    ['a broken profile', JSON.stringify({ format: 'tallowick-profile', version: 1, profile: { id: 'x', game: 're4', name: 'x', triggers: [{ id: 'm' }] } }), PROFILE_FILE_MESSAGES.invalid('triggers[0].trigger')],
  ])('refuses %s with its message and changes nothing', async (_case, text, message) => {
    // `openEditor` does not fit here: the file is chosen on the profile list, so the test stays
    // there.
    core = createTestCore(three());
    const user = userEvent.setup();
    render(<App api={core.api} />);
    await screen.findByText('Tallowick');
    await chooseFile(user, jsonFile(text));
    // The whole text is compared. For the broken profile it names the place,
    // `triggers[0].trigger`, because that action holds nothing but an id.
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(core.saved).toEqual([]);
    // The list is still on screen, whereas an accepted file would have opened the editor.
    expect(screen.getByRole('heading', { name: 'プロファイル一覧' })).toBeTruthy();
  });

  it('refuses a file when the profile list is full', async () => {
    // Exactly at the limit, so one more profile is the first too many. The chosen file is a valid
    // one, which leaves the full list as the reason for the refusal.
    const full = testConfig({ profiles: Array.from({ length: LIMITS.profiles }, (_, i) => profile(`p${i}`)) });
    core = createTestCore(full);
    const user = userEvent.setup();
    render(<App api={core.api} />);
    await screen.findByText('Tallowick');
    await chooseFile(user, jsonFile(JSON.stringify({ format: 'tallowick-profile', version: 1, profile: profile('x') })));
    expect((await screen.findByRole('alert')).textContent).toContain(`最大 ${LIMITS.profiles} 件`);
    expect(core.saved).toEqual([]);
  });
});
