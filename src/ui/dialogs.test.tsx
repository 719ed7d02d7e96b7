// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../config/model';
import { App } from './App';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';

let core: TestCore | undefined;
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
});

/**
 * Waits for the app's name to appear before handing over, so a test never queries a window that is
 * still loading.
 */
async function open(config: Config = testConfig()) {
  core = createTestCore(config);
  render(<App api={core.api} />);
  await screen.findByText('Tallowick');
  return { core, user: userEvent.setup() };
}

describe('dialogs and the keyboard', () => {
  it('the new-profile dialog takes focus in its name field, creates on Enter, and Escape gives focus back', async () => {
    const { core, user } = await open();
    // The element itself is kept, because the focus check after Escape compares identity, not the
    // label.
    const opener = screen.getByRole('button', { name: '＋ 新規プロファイル' });
    await user.click(opener);
    expect(document.activeElement).toBe(screen.getByLabelText('プロファイル名'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    await user.click(opener);
    // Nothing clicks the name field first: the text lands there only if reopening the dialog
    // focuses it again.
    await user.keyboard('ホラー{Enter}');
    await waitFor(() => expect(core.config.profiles.map((p) => p.name)).toEqual(['p-a', 'ホラー']));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The back button to the profile list shows that creating a profile also leaves the list.
    expect(screen.getByRole('button', { name: '← プロファイル一覧' })).toBeTruthy();
  });

  it('Escape closes the action dialog, but not while a key is being captured', async () => {
    // The action starts with a key trigger, so its dialog offers the button that captures a key
    // again. The key hook is enabled because the capture listens to it.
    const { user } = await open(testConfig({ keyHookEnabled: true, profiles: [profile('a', { triggers: [{ id: 'm', name: 'k', trigger: { type: 'key', keycode: 112, keyName: 'F1' }, command: 'heal_player' }] })] }));
    await user.click(screen.getByRole('button', { name: '編集' }));
    // The same label now names the action's button, as the first click replaced the profile list
    // with the editor. The element is kept for the focus check at the end.
    const edit = screen.getByRole('button', { name: '編集' });
    await user.click(edit);
    const dialog = screen.getByRole('dialog', { name: 'アクションを編集' });
    expect(document.activeElement).toBe(within(dialog).getByLabelText('アクション名'));
    await user.click(within(dialog).getByRole('button', { name: 'キー変更（押して再取得）' }));
    await screen.findByText('⌨ 割り当てるキーを押してください…');
    // The window's own Escape is not the capture's: the capture only hears the key hook.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'アクションを編集' })).toBeTruthy();
    // Two dialogs are open, so the search for the cancel button is limited to the capture's own.
    await user.click(within(screen.getByRole('dialog', { name: 'キー取得' })).getByRole('button', { name: 'キャンセル' }));
    await waitFor(() => expect(screen.queryByText('⌨ 割り当てるキーを押してください…')).toBeNull());
    // The same key that was ignored during the capture now closes the action dialog, so the
    // capture must release it when cancelled.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(edit);
  });

  it('Escape in the gift picker closes the picker alone', async () => {
    const { user } = await open(testConfig({ profiles: [profile('a', { triggers: [{ id: 'm', name: 'g', trigger: { type: 'gift', giftId: 0, giftName: '' }, command: 'heal_player' }] })] }));
    await user.click(screen.getByRole('button', { name: '編集' }));
    // Two clicks on one label: the first opens the profile, the second the action inside it.
    await user.click(screen.getByRole('button', { name: '編集' }));
    await user.click(screen.getByRole('button', { name: 'ギフトを選ぶ' }));
    await screen.findByRole('dialog', { name: 'ギフトを選ぶ' });
    // The picker lies over the action dialog, and each Escape may close one layer only; the second
    // press below takes the dialog.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ギフトを選ぶ' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'アクションを編集' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape closes the account menu and gives focus back to its button', async () => {
    const { user } = await open(testConfig({ tiktok: { username: 'streamer' } }));
    const button = screen.getByRole('button', { name: /@streamer/ });
    await user.click(button);
    // Puts the focus inside the menu, so that returning it to the button is a real move and not
    // just focus that never left.
    await user.click(screen.getByLabelText(/TikTok @username/));
    await user.keyboard('{Escape}');
    expect(screen.queryByLabelText(/TikTok @username/)).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
