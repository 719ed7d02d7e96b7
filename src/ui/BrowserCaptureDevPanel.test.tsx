// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { withHandlers } from '../platform/testing/handlers';
import { createClient, createMemoryTransport, createNotifier, serve } from '../core/service';
import { ApiContext } from './api';
import { BrowserCaptureDevPanel } from './BrowserCaptureDevPanel';

/** The tiktokBrowser operations behind the real contract, held by the test. */
function browserCore() {
  const notifier = createNotifier();
  const calls: unknown[][] = [];
  const core = { loggedIn: false, startError: null as string | null };
  const transport = createMemoryTransport(
    serve(withHandlers({
      tiktokBrowser: {
        login: () => (calls.push(['login']), { ok: true }),
        isLoggedIn: () => (calls.push(['isLoggedIn']), core.loggedIn),
        start: (username, show) => {
          calls.push(['start', username, show]);
          if (core.startError) throw new Error(core.startError);
          return { ok: true };
        },
        stop: () => (calls.push(['stop']), { ok: true }),
      },
    })),
    notifier.attach,
  );
  return { api: createClient(transport), notify: notifier.notify, calls, core };
}

function show(core: ReturnType<typeof browserCore>, defaultUser = '') {
  return render(
    <ApiContext.Provider value={core.api}>
      <BrowserCaptureDevPanel defaultUser={defaultUser} />
    </ApiContext.Provider>,
  );
}

const log = () => within(screen.getByRole('list', { name: '傍受ログ' }));

afterEach(cleanup);

describe('BrowserCaptureDevPanel', () => {
  it.each([
    [true, 'ログイン: ✅ 済'],
    [false, 'ログイン: ❌ 未'],
  ])('shows the login state (%s), and the new one after a re-check', async (loggedIn, text) => {
    const core = browserCore();
    core.core.loggedIn = loggedIn;
    show(core);
    expect(screen.getByText(/ログイン: 確認中/)).toBeTruthy();
    expect(await screen.findByText(new RegExp(text))).toBeTruthy();
    core.core.loggedIn = !loggedIn;
    await userEvent.click(screen.getByRole('button', { name: 'ログイン再確認' }));
    expect(await screen.findByText(new RegExp(loggedIn ? 'ログイン: ❌ 未' : 'ログイン: ✅ 済'))).toBeTruthy();
  });

  it('starts hidden or shown for the name without its at sign, and never for blanks', async () => {
    const core = browserCore();
    show(core, 'streamer');
    const field = screen.getByPlaceholderText('対象ライブ ID');
    const hidden = screen.getByRole('button', { name: '傍受開始（非表示）' }) as HTMLButtonElement;
    const shown = screen.getByRole('button', { name: '表示で開く' }) as HTMLButtonElement;
    expect((field as HTMLInputElement).value).toBe('streamer');

    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    expect([hidden.disabled, shown.disabled]).toEqual([true, true]);

    await userEvent.clear(field);
    await userEvent.type(field, ' @target ');
    await userEvent.click(hidden);
    await userEvent.click(shown);
    await userEvent.click(screen.getByRole('button', { name: 'TikTok にログイン' }));
    await userEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(core.calls.filter((c) => c[0] !== 'isLoggedIn')).toEqual([['start', 'target', false], ['start', 'target', true], ['login'], ['stop']]);
  });

  it('shows the capture log newest first, at most forty lines', async () => {
    const core = browserCore();
    show(core);
    expect(log().getByText('（傍受ログ）')).toBeTruthy();
    act(() => {
      for (let n = 1; n <= 41; n++) core.notify('tiktokBrowser.onLog', `line ${n}`);
    });
    const items = log().getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toHaveLength(40);
    expect(items[0]).toBe('line 41');
    expect(items.at(-1)).toBe('line 2');
  });

  it('says why a start failed as a whole', async () => {
    const core = browserCore();
    core.core.startError = 'ウィンドウを表示できません';
    show(core, 'x');
    await userEvent.click(screen.getByRole('button', { name: '表示で開く' }));
    expect(await log().findByText('エラー: ウィンドウを表示できません')).toBeTruthy();
  });
});
