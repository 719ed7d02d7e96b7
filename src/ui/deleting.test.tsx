// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config, Mapping } from '../config/model';
import { App } from './App';
import { createTestCore, profile, testConfig, type TestCore } from './test-core';
import { UNDO_MS } from './use-config';

/**
 * Kept outside the tests so that the cleanup can close the core even when an assertion stops a
 * test halfway.
 */
let core: TestCore | undefined;
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
  vi.useRealTimers();
});

/**
 * Three actions, so the deleted middle one has a neighbour on each side and a restore at either
 * end would show.
 */
const actions: Mapping[] = ['x', 'y', 'z'].map((id) => ({ id, name: `action ${id}`, trigger: { type: 'follow' }, command: 'heal_player' }));
/**
 * The active profile is also the middle one: undo has to bring back both its position and the
 * active id.
 */
const initial = testConfig({ profiles: [profile('a'), profile('b', { triggers: actions }), profile('c')], activeProfileId: 'b' });

async function open(config: Config = initial) {
  core = createTestCore(config);
  render(<App api={core.api} />);
  await screen.findByText('Tallowick');
  return { core, user: userEvent.setup() };
}
/**
 * The match is the element holding the message; its parent also holds the undo button, so
 * `textContent` covers both.
 */
const toast = () => screen.queryByText(/^削除しました/)?.parentElement ?? null;
const undoButton = () => within(toast()!).getByRole('button', { name: '元に戻す' });
const saved = (c: TestCore) => ({ profiles: c.config.profiles, activeProfileId: c.config.activeProfileId });

describe('undo after deleting', () => {
  it('a deleted active profile comes back at its place, active again', async () => {
    const { core, user } = await open();
    await user.click(within(screen.getByRole('listitem', { name: 'p-b' })).getByRole('button', { name: '削除' }));
    await waitFor(() => expect(core.config.profiles.map((p) => p.id)).toEqual(['a', 'c']));
    // Deleting the active profile moves the active id to a, so restoring the list alone would not
    // pass the check after the undo.
    expect(core.config.activeProfileId).toBe('a');
    expect(toast()?.textContent).toBe('削除しました · 元に戻す');
    await user.click(undoButton());
    await waitFor(() => expect(saved(core)).toEqual({ profiles: initial.profiles, activeProfileId: 'b' }));
    expect(toast()).toBeNull();
  });

  it('an inactive profile comes back inactive; the active one stays', async () => {
    const { core, user } = await open();
    await user.click(within(screen.getByRole('listitem', { name: 'p-a' })).getByRole('button', { name: '削除' }));
    await user.click(undoButton());
    await waitFor(() => expect(saved(core)).toEqual({ profiles: initial.profiles, activeProfileId: 'b' }));
  });

  it('a deleted action comes back at its place in its profile', async () => {
    const { core, user } = await open();
    await user.click(within(screen.getByRole('listitem', { name: 'p-b' })).getByRole('button', { name: '編集' }));
    await user.click(within(screen.getByRole('listitem', { name: 'action y' })).getByRole('button', { name: '削除' }));
    await waitFor(() => expect(core.config.profiles[1].triggers.map((m) => m.id)).toEqual(['x', 'z']));
    await user.click(undoButton());
    await waitFor(() => expect(saved(core)).toEqual({ profiles: initial.profiles, activeProfileId: 'b' }));
    // The editor is still open here, so the list items on screen are the profile's actions, not
    // the profiles.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['action x', 'action y', 'action z']);
  });

  it(`offers the undo for ${UNDO_MS / 1000} seconds, and only the last deletion`, async () => {
    await open();
    // Switched on only after `open`, whose `findByText` waits on real timers. From here the clicks
    // use `fireEvent`, because user-event pauses on `setTimeout` between steps and would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(screen.getByRole('listitem', { name: 'p-a' })).getByRole('button', { name: '削除' }));
    act(() => vi.advanceTimersByTime(UNDO_MS - 1000));
    // A second deletion starts its own ten seconds.
    fireEvent.click(within(screen.getByRole('listitem', { name: 'p-c' })).getByRole('button', { name: '削除' }));
    // With ten seconds to undo, the second deletion comes at 9 s and this step ends at 18 s. A
    // timer left over from the first deletion would have closed the toast at 10 s. The last second
    // brings it to 19 s, the second deletion's own end.
    act(() => vi.advanceTimersByTime(UNDO_MS - 1000));
    expect(toast()?.textContent).toBe('削除しました · 元に戻す');
    act(() => vi.advanceTimersByTime(1000));
    expect(toast()).toBeNull();
  });
});
