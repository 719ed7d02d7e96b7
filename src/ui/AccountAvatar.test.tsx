// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { withHandlers } from '../platform/testing/handlers';
import { createClient, createMemoryTransport, createNotifier, serve } from '../core/service';
import { AccountControl } from './AccountControl';
import { ApiContext } from './api';

/**
 * The name is encoded into the address, so comparing addresses tells whose picture is on screen.
 */
const picture = (name: string) => `data:image/png;base64,${btoa(name)}`;

/** `avatar` of the tiktok group, answered by the test (at once, or when it lets go of a name). */
function avatarCore(known: Record<string, string | null>) {
  // Each look-up is recorded as name and force, with an omitted `force` turned into false, so the
  // tests can compare whole call lists.
  const asked: [string, boolean][] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const api = createClient(
    createMemoryTransport(
      serve(withHandlers({
        tiktok: {
          // A name that is not held is answered at once, and an unknown one gives null. The call
          // is recorded before that choice, so held look-ups are listed too.
          avatar: (name, force) => {
            asked.push([name, force === true]);
            if (!holding.has(name)) return known[name] ?? null;
            // The promise stays open until `release(name)` calls the stored resolver. One resolver
            // is kept per name, so a second held call for the same name would replace the first.
            return new Promise<string | null>((resolve) => held.set(name, () => resolve(known[name] ?? null)));
          },
        },
      })),
      createNotifier().attach,
    ),
  );
  return { api, asked, hold: (name: string) => holding.add(name), release: (name: string) => held.get(name)?.() };
}

/**
 * Plays the owner of the stored name: saving feeds the new name back as a prop, while the "other"
 * button changes it without a save and so takes the cached look-up.
 */
function Header({ initial }: { initial: string }) {
  const [username, setUsername] = useState(initial);
  return (
    <>
      <AccountControl username={username} onSave={setUsername} />
      <button type="button" onClick={() => setUsername('other')}>
        other
      </button>
    </>
  );
}

function show(core: ReturnType<typeof avatarCore>, initial: string) {
  return render(
    <ApiContext.Provider value={core.api}>
      <Header initial={initial} />
    </ApiContext.Provider>,
  );
}

const account = () => screen.getByTitle('アカウント');
const shownPicture = () => account().querySelector('img')?.getAttribute('src') ?? null;
const badge = () => account().querySelector('.badge-letter')?.textContent ?? null;

async function saveName(text: string) {
  // The panel stays open after a save, and another press of the account button would close it, so
  // it is pressed only when the field is missing.
  if (!screen.queryByPlaceholderText('your_id')) await userEvent.click(account());
  const field = screen.getByPlaceholderText('your_id');
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
  await userEvent.click(screen.getByRole('button', { name: '保存' }));
}

afterEach(cleanup);

describe('the account control’s avatar', () => {
  it('shows the cached picture of the stored name when first shown', async () => {
    const core = avatarCore({ alice: picture('alice') });
    show(core, 'alice');
    // An empty async `act` lets the pending answer and the render it causes finish before anything
    // is checked.
    await act(async () => {});
    expect(shownPicture()).toBe(picture('alice'));
    expect(core.asked).toEqual([['alice', false]]);
  });

  it.each([
    ['no stored name', '', '?', []],
    ['a name without a picture', 'bob', 'B', [['bob', false]]],
  ])('shows the badge for %s', async (_what, initial, letter, asked) => {
    const core = avatarCore({});
    show(core, initial);
    await act(async () => {});
    expect(shownPicture()).toBeNull();
    expect(badge()).toBe(letter);
    expect(core.asked).toEqual(asked);
  });

  it('looks a saved name up freshly, once, and clears the picture when the name is emptied', async () => {
    const core = avatarCore({ alice: picture('alice'), carol: picture('carol') });
    show(core, 'alice');
    await saveName(' @carol ');
    await act(async () => {});
    expect(shownPicture()).toBe(picture('carol'));
    // carol appears once, with force: the prop change that follows the save must not add an
    // unforced look-up.
    expect(core.asked).toEqual([
      ['alice', false],
      ['carol', true],
    ]);
    await saveName('');
    expect(shownPicture()).toBeNull();
    expect(badge()).toBe('?');
    // Emptying the name clears the picture without asking the core, so the count stays at 2.
    expect(core.asked).toHaveLength(2);
  });

  it('shows only the answer for the name asked last', async () => {
    const core = avatarCore({ alice: picture('alice'), other: picture('other') });
    // alice's answer is held back until other's is shown. When it arrives late it must be dropped,
    // or the old picture would replace the new one.
    core.hold('alice');
    show(core, 'alice');
    await userEvent.click(screen.getByRole('button', { name: 'other' }));
    await act(async () => {});
    expect(shownPicture()).toBe(picture('other'));
    await act(async () => core.release('alice'));
    expect(shownPicture()).toBe(picture('other'));
  });
});
