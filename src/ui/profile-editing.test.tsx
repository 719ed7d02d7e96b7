// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config, Mapping } from '../config/model';
import { App } from './App';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';

let core: TestCore | undefined;
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
});

async function openEditor(config: Config) {
  core = createTestCore(config);
  const user = userEvent.setup();
  render(<App api={core.api} />);
  await user.click(await screen.findByRole('button', { name: '編集' }));
  return { core, user };
}

const action = (id: string, name: string): Mapping => ({ id, name, trigger: { type: 'follow' }, command: 'heal_player' });
const three = () => testConfig({ profiles: [profile('a', { name: '配信用', triggers: [action('m1', 'one'), action('m2', 'two'), action('m3', 'three')] })] });
const rowNames = () => screen.getAllByRole('listitem').map((row) => row.querySelector('strong')!.textContent);
const storedIds = (c: TestCore) => c.config.profiles[0].triggers.map((m) => m.id);
const row = (name: string) => screen.getAllByRole('listitem').find((r) => r.querySelector('strong')!.textContent === name)!;

describe('renaming a profile in the editor title', () => {
  it('Enter keeps the new name, Escape the old one, and a blank name changes nothing', async () => {
    const { core, user } = await openEditor(three());
    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    const field = screen.getByRole('textbox', { name: 'プロファイル名' });
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, '  ホラー回 {Enter}');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('ホラー回');
    await waitFor(() => expect(core.config.profiles[0].name).toBe('ホラー回'));

    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    await user.type(screen.getByRole('textbox', { name: 'プロファイル名' }), 'xyz{Escape}');
    expect(screen.queryByRole('textbox', { name: 'プロファイル名' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '名前を変更' }));
    await user.clear(screen.getByRole('textbox', { name: 'プロファイル名' }));
    await user.tab();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('ホラー回');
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
    expect(document.activeElement).toBe(within(row('one')).getByRole('button', { name: '下へ' }));
    await user.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(rowNames()).toEqual(['two', 'three', 'one']);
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
    act(() => {
      fireEvent.dragStart(row('one'));
      fireEvent.dragOver(row('three'));
      fireEvent.drop(row('three'));
    });
    expect(rowNames()).toEqual(['two', 'three', 'one']);
    act(() => {
      fireEvent.dragStart(row('one'));
      fireEvent.drop(row('two'));
    });
    expect(rowNames()).toEqual(['one', 'two', 'three']);
    // A drop with no drag of a row (a file, a text from elsewhere) moves nothing.
    act(() => void fireEvent.drop(row('one')));
    expect(rowNames()).toEqual(['one', 'two', 'three']);
    await waitFor(() => expect(storedIds(core)).toEqual(['m1', 'm2', 'm3']));
    expect(core.saved).toHaveLength(2);
  });

  it('duplicating puts a copy with a new id right below the action', async () => {
    const { core, user } = await openEditor(three());
    await user.click(within(row('one')).getByRole('button', { name: '複製' }));
    expect(rowNames()).toEqual(['one', 'one のコピー', 'two', 'three']);
    await waitFor(() => expect(core.config.profiles[0].triggers).toHaveLength(4));
    const [original, copy] = core.config.profiles[0].triggers;
    expect(copy).toEqual({ ...original, id: expect.not.stringMatching(/^m1$/), name: 'one のコピー' });
  });
});
