// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withHandlers } from '../platform/testing/handlers';
import { createClient, createMemoryTransport, createNotifier, serve, type LiveState } from '../core/service';
import { createTikTokManager } from '../live/manager';
import { createLiveRouting } from '../live/routing';
import { FAILURE_TEXTS } from '../live/live-errors';
import { FakeClock } from '../platform/testing/fake-clock';
import type { LiveStatusDetail } from '../live/types';
import { ApiContext } from './api';
import { TikTokConnectPanel } from './TikTokConnectPanel';
import { TikTokDevPanel } from './TikTokDevPanel';
import { TEST_VIEWER, TikTokTestPanel } from './TikTokTestPanel';

/**
 * Fills in the remaining fields of a status notice for tests that look only at its state and
 * message.
 */
const NO_DETAIL: LiveStatusDetail = { reason: null, attempt: 0, method: 'socket' };

/**
 * The tiktok operations behind the real contract: the real manager and routing, with a source
 * that the test settles by hand, and the browser login held by the test.
 */
function liveCore() {
  // Given to the routing and attached to the transport, so notices from the core and those a test
  // pushes by hand reach the panel by the same way.
  const notifier = createNotifier();
  // Stays undefined until the manager calls the connector's `connect`; a test has to reach that
  // point before it settles anything.
  let settle: { resolve(): void; reject(error: Error): void } | undefined;
  let state: LiveState = 'idle';
  let onState: ((s: LiveState, m: string | null) => void) | undefined;
  // The state is stored before the handler runs, so a handler that asks `state()` already reads
  // the new value.
  const setState = (next: LiveState, message: string | null = null) => {
    state = next;
    onState?.(next, message);
  };
  // No mappings are active and `fire` does nothing, so simulated events run through the manager
  // without triggering a command. The fake clock keeps timed work from running by itself.
  const manager = createTikTokManager(
    createLiveRouting({ activeMappings: () => [], fire: () => {}, coinsFor: () => 0, notify: notifier.notify, log: () => {} }),
    {
      connector: () => ({
        onGift() {},
        onLike() {},
        onFollow() {},
        onSocial() {},
        onState: (h) => void (onState = h),
        onStop() {},
        connect: () =>
          new Promise<void>((resolve, reject) => {
            setState('connecting');
            // Success reports the connected state before the promise resolves. Failure only
            // rejects, so the error state a panel then shows has to come from the manager.
            settle = { resolve: () => (setState('connected'), resolve()), reject };
          }),
        disconnect: () => setState('idle'),
        state: () => state,
      }),
    },
    { clock: new FakeClock() },
  );
  // Filled by the handlers behind the transport, in order of arrival, so it shows what really
  // crossed the contract and not what a panel meant to send.
  const calls: unknown[][] = [];
  // An object, not a plain boolean, because the test changes it after the handlers are built and
  // they read it on each call.
  const loggedIn = { value: false };
  const loginFailure = { message: '' };
  const transport = createMemoryTransport(
    serve(withHandlers({
      tiktok: {
        // The call is recorded before the manager is awaited, so an attempt that is still pending
        // already appears in `calls`.
        connect: async (username) => (calls.push(['connect', username]), { state: await manager.connect(username), username }),
        disconnect: () => (calls.push(['disconnect']), manager.disconnect(), manager.status()),
        status: () => manager.status(),
        sim: (kind, payload) => (calls.push(['sim', kind, payload]), manager.sim(kind, payload), { ok: true }),
      },
      tiktokBrowser: {
        isLoggedIn: () => loggedIn.value,
        login: () => {
          calls.push(['login']);
          // Thrown behind the transport, so the panel meets it as a rejected call. The attempt is
          // already recorded by then.
          if (loginFailure.message) throw new Error(loginFailure.message);
          return { ok: true };
        },
      },
    })),
    notifier.attach,
  );
  const api = createClient(transport);
  return {
    api,
    calls,
    loggedIn,
    loginFailure,
    notify: notifier.notify,
    /** Lets the pending connect come up or fail. */
    settle: () => settle!,
    close: transport.close,
  };
}

let core: ReturnType<typeof liveCore> | undefined;
// The panels unmount before the transport closes, so they leave while their service object still
// works.
afterEach(() => {
  cleanup();
  core?.close();
  core = undefined;
});

/**
 * Rerendering wraps the new element in the same provider and service object, so a panel keeps its
 * state and only its props change.
 */
function show(ui: React.ReactElement) {
  core = liveCore();
  const user = userEvent.setup();
  const view = render(<ApiContext.Provider value={core.api}>{ui}</ApiContext.Provider>);
  return { core, user, rerender: (next: React.ReactElement) => view.rerender(<ApiContext.Provider value={core!.api}>{next}</ApiContext.Provider>) };
}

describe('TikTokConnectPanel', () => {
  // Defaults to a stored user name and the socket method; each test overrides just the props it is
  // about.
  const panel = (props: Partial<React.ComponentProps<typeof TikTokConnectPanel>> = {}) => (
    <TikTokConnectPanel username="streamer" method="socket" onMethodChange={() => {}} {...props} />
  );

  it('without a stored user name keeps the connect button disabled and points to the account control', async () => {
    show(panel({ username: '' }));
    expect(screen.getByText('右上のアカウントから TikTok @username を設定してください。')).toBeTruthy();
    // Without a name there is nobody to connect to, so the button stays visible but disabled.
    expect((screen.getByRole('button', { name: 'サーバーで接続' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('未接続');
  });

  it('connects by the library, then offers only the disconnect and locks the method', async () => {
    const { core, user } = show(panel());
    expect(screen.getByText('接続先: @streamer')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'サーバーで接続' }));
    // The attempt has not been settled, so this in-between label stays on screen for as long as
    // the checks need it.
    const waiting = await screen.findByRole('button', { name: '接続中…' });
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('接続中');
    expect(screen.getByRole('status').querySelector('.dot.amber')).toBeTruthy();

    // Wrapped in `act` so that the renders caused by the status notice are done before the next
    // query.
    await act(async () => core.settle().resolve());
    await user.click(await screen.findByRole('button', { name: '切断' }));
    expect(core.calls).toEqual([['connect', 'streamer'], ['disconnect']]);
    expect(await screen.findByRole('button', { name: 'サーバーで接続' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('未接続');
  });

  it('cannot change the method while connected, and stores a choice at once otherwise', async () => {
    const onMethodChange = vi.fn();
    const { core, user } = show(panel({ onMethodChange }));
    const method = screen.getByRole('combobox', { name: '接続方式' }) as HTMLSelectElement;
    // `onMethodChange` is only a mock, so the `method` prop stays at socket and the server's
    // connect button is still there for the next click.
    await user.selectOptions(method, 'ブラウザ接続（ログイン方式）');
    expect(onMethodChange).toHaveBeenCalledWith('browser');

    await user.click(screen.getByRole('button', { name: 'サーバーで接続' }));
    await act(async () => core.settle().resolve());
    await screen.findByRole('button', { name: '切断' });
    // The select found at the start is checked again: connecting must disable that same element.
    expect(method.disabled).toBe(true);
  });

  it('shows a connection error with its message, and a following connecting clears it', async () => {
    const { core, user } = show(panel());
    await user.click(screen.getByRole('button', { name: 'サーバーで接続' }));
    // The source fails with the library's raw English text. The alert must show
    // `FAILURE_TEXTS.offline`, so the failure is recognised on the way and not passed through.
    await act(async () => core.settle().reject(new Error("The requested user isn't online :(")));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(`接続エラー: ${FAILURE_TEXTS.offline}`);
    expect(screen.getByRole('status').textContent).toBe('エラー');

    // Pushed by hand, without a new connect call: the notice alone has to remove the old error.
    await act(async () => core.notify('tiktok.onStatus', { state: 'connecting', username: 'streamer', msg: null, ...NO_DETAIL }));
    expect(screen.queryByRole('alert')).toBeNull();
    // An idle keeps the message, but the box shows only in the error state.
    await act(async () => core.notify('tiktok.onStatus', { state: 'error', username: 'streamer', msg: 'again', ...NO_DETAIL }));
    await act(async () => core.notify('tiktok.onStatus', { state: 'idle', username: null, msg: null, ...NO_DETAIL }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The message kept from before must not come back: an error notice without a message replaces
    // "again" with nothing, and the box needs both the error state and a message.
    await act(async () => core.notify('tiktok.onStatus', { state: 'error', username: 'streamer', msg: null, ...NO_DETAIL }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says why: a reconnect with its attempt, which can be stopped; the stream end', async () => {
    const { core, user } = show(panel());
    // An attempt number above 0 is what turns the wording from connecting into reconnecting.
    await act(async () =>
      core.notify('tiktok.onStatus', { state: 'connecting', username: 'streamer', msg: null, reason: '接続が切れました — 再接続中 (2回目)', attempt: 2, method: 'socket' }),
    );
    expect(screen.getByRole('status').textContent).toBe('再接続中');
    expect(screen.getByText('接続が切れました — 再接続中 (2回目)')).toBeTruthy();
    // A reconnect counts as a connection in use, so the method stays locked while the disconnect
    // button is offered.
    expect((screen.getByRole('combobox', { name: '接続方式' }) as HTMLSelectElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: '切断' }));
    // The reconnect was only announced by a notice, so no connect call precedes the disconnect
    // here.
    expect(core.calls).toEqual([['disconnect']]);

    // A stream that ended is an idle state with a reason: the status reads as not connected and
    // the reason is shown beside it, not as an error.
    await act(async () => core.notify('tiktok.onStatus', { state: 'idle', username: 'streamer', msg: null, reason: '配信が終了しました', attempt: 0, method: 'socket' }));
    expect(screen.getByRole('status').textContent).toBe('未接続');
    expect(screen.getByText('配信が終了しました')).toBeTruthy();
  });

  it('shows an error only while the method that caused it is chosen', async () => {
    const { core, rerender } = show(panel());
    // The notice names the method it belongs to, and the panel compares that with the chosen one.
    // Choosing the browser hides the error without forgetting it: switching back shows it again
    // with no new notice.
    await act(async () => core.notify('tiktok.onStatus', { state: 'error', username: 'streamer', msg: '配信中ではありません', reason: '配信中ではありません', attempt: 0, method: 'socket' }));
    expect(screen.getByRole('alert').textContent).toBe('接続エラー: 配信中ではありません');
    rerender(panel({ method: 'browser' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('未接続');
    rerender(panel({ method: 'socket' }));
    expect(screen.getByRole('alert').textContent).toBe('接続エラー: 配信中ではありません');
  });

  it('picks up the state when shown', async () => {
    // Built without `show`, because the connection has to be up before the panel mounts. The panel
    // missed the earlier notices and can learn the state only by asking for it.
    core = liveCore();
    // Not awaited: this promise settles only after the test settles the source below.
    void core.api.tiktok.connect('streamer');
    // The call passes through the transport before the connector runs, so the handle for settling
    // it is not there at once.
    await vi.waitFor(() => expect(core!.settle()).toBeDefined());
    core.settle().resolve();
    render(
      <ApiContext.Provider value={core.api}>
        <TikTokConnectPanel username="streamer" method="socket" onMethodChange={() => {}} />
      </ApiContext.Provider>,
    );
    expect(await screen.findByRole('button', { name: '切断' })).toBeTruthy();
  });

  it('with the browser method and no login offers only the login, then the connect once the login is detected', async () => {
    const { core, user, rerender } = show(panel({ method: 'browser' }));
    await user.click(await screen.findByRole('button', { name: 'TikTok にログイン' }));
    expect(core.calls).toEqual([['login']]);
    expect(screen.getByText(/一度ログインすれば保持されます。/)).toBeTruthy();
    // The pattern matches the label of either connect button, so this rules out both.
    expect(screen.queryByRole('button', { name: /接続/ })).toBeNull();

    // `loggedIn` is still false here: the notice by itself has to bring up the connect button.
    await act(async () => core.notify('tiktokBrowser.onLoggedIn', undefined));
    expect(screen.getByRole('button', { name: 'ブラウザで接続（非表示）' })).toBeTruthy();

    // Away from the browser method nothing listens any more; a stored login is asked afresh on return.
    rerender(panel({ method: 'socket' }));
    expect(screen.getByRole('button', { name: 'サーバーで接続' })).toBeTruthy();
    // Changed without a notice, so only a fresh question on returning to the browser method can
    // discover it.
    core.loggedIn.value = true;
    rerender(panel({ method: 'browser' }));
    expect(await screen.findByRole('button', { name: 'ブラウザで接続（非表示）' })).toBeTruthy();
  });

  it('shows why a login window could not open, until the next try', async () => {
    const { core, user } = show(panel({ method: 'browser' }));
    core.loginFailure.message = 'ウィンドウを表示できません';
    await user.click(await screen.findByRole('button', { name: 'TikTok にログイン' }));
    expect((await screen.findByRole('alert')).textContent).toBe('ウィンドウを表示できません');
    // The next login succeeds, so the alert can disappear only because the new try cleared it.
    core.loginFailure.message = '';
    await user.click(screen.getByRole('button', { name: 'TikTok にログイン' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('TikTokTestPanel', () => {
  it('sends a gift chosen by picture and name with its count, likes, each viewer event and a comment, as a viewer of the chosen kind', async () => {
    const { core, user } = show(<TikTokTestPanel />);
    const send = screen.getByRole('button', { name: 'ギフトを送る' }) as HTMLButtonElement;
    // No gift has been chosen yet, so there is nothing to send.
    expect(send.disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'テストのギフトを選択' }));
    await user.click(screen.getByRole('button', { name: /^Rose/ }));
    expect(screen.getByText('Rose')).toBeTruthy();
    await user.clear(screen.getByLabelText('個数'));
    // Typed above the field's limit: 5000 is sent as 1000. Tabbing away lets the field finish its
    // edit before the click.
    await user.type(screen.getByLabelText('個数'), '5000');
    await user.tab();
    await user.click(send);
    await user.clear(screen.getByLabelText('いいね数'));
    await user.type(screen.getByLabelText('いいね数'), '25');
    // Clicked in the order in which the calls are expected below, since the comparison covers
    // order as well as content.
    for (const name of ['いいねする', 'フォローする', 'シェアする', 'メンバーになる', '入室する']) await user.click(screen.getByRole('button', { name }));
    const say = screen.getByRole('button', { name: 'コメントする' }) as HTMLButtonElement;
    expect(say.disabled).toBe(true);
    // Full-width characters, which must arrive exactly as typed; the panel does not fold them.
    await user.type(screen.getByLabelText('コメント'), '！ｈｅａｌ');
    // The chosen kind becomes two flags on the comment: a follower gives `follower: true` and
    // `subscriber: false`.
    await user.selectOptions(screen.getByLabelText('コメントする人'), 'フォロワー');
    await user.click(say);
    // The calls cross the transport one after another, so the test waits for all seven before
    // comparing them.
    await vi.waitFor(() => expect(core.calls).toHaveLength(7));
    expect(core.calls).toEqual([
      ['sim', 'gift', { user: TEST_VIEWER, giftId: 5655, giftName: 'Rose', count: 1000 }],
      ['sim', 'like', { user: TEST_VIEWER, count: 25 }],
      ['sim', 'follow', { user: TEST_VIEWER }],
      ['sim', 'share', { user: TEST_VIEWER }],
      ['sim', 'subscribe', { user: TEST_VIEWER }],
      ['sim', 'join', { user: TEST_VIEWER }],
      ['sim', 'chat', { user: TEST_VIEWER, text: '！ｈｅａｌ', follower: true, subscriber: false }],
    ]);
  });
});

describe('TikTokDevPanel', () => {
  it('injects gifts, likes and follows from its fields', async () => {
    const { core, user } = show(<TikTokDevPanel canSeed onSeed={() => {}} />);
    const giftId = screen.getByRole('textbox', { name: 'giftId' });
    await user.clear(giftId);
    // Text that is not a number gives id 0, while the gift's name still carries the typed text, as
    // in TestGift(abc).
    await user.type(giftId, 'abc');
    await user.click(screen.getByRole('button', { name: 'gift 注入' }));
    await user.clear(screen.getByRole('textbox', { name: 'ギフト数' }));
    await user.type(screen.getByRole('textbox', { name: 'ギフト数' }), '3');
    await user.clear(giftId);
    await user.type(giftId, '5655');
    await user.click(screen.getByRole('button', { name: 'gift 注入' }));
    await user.click(screen.getByRole('button', { name: '❤️ like 注入' }));
    await user.clear(screen.getByRole('textbox', { name: '+like' }));
    // An unreadable like count is sent as 1, not as the 5 that the field starts with.
    await user.type(screen.getByRole('textbox', { name: '+like' }), 'x');
    await user.click(screen.getByRole('button', { name: '❤️ like 注入' }));
    await user.click(screen.getByRole('button', { name: '＋ follow 注入' }));
    await vi.waitFor(() => expect(core.calls).toHaveLength(5));
    expect(core.calls).toEqual([
      ['sim', 'gift', { giftId: 0, giftName: 'TestGift(abc)', count: 1 }],
      ['sim', 'gift', { giftId: 5655, giftName: 'TestGift(5655)', count: 3 }],
      ['sim', 'like', { count: 5 }],
      ['sim', 'like', { count: 1 }],
      ['sim', 'follow', {}],
    ]);
    const lines = within(screen.getByRole('list', { name: 'イベントログ' })).getAllByRole('listitem').map((li) => li.textContent);
    // Newest first, so the list reads backwards against the calls. The like total runs on between
    // events: 5, then 5 + 1 = 6. The follow was sent without a user, which leaves the blank at the
    // end of its line.
    expect(lines).toEqual(['＋ follow ', '❤️ +1（計 6）', '❤️ +5（計 5）', '🎁 TestGift(5655) (#5655)', '🎁 TestGift(abc) (#0)']);
  });

  it('keeps the six newest event lines, newest first', async () => {
    const { core } = show(<TikTokDevPanel canSeed onSeed={() => {}} />);
    expect(screen.getByText('（イベントログ）')).toBeTruthy();
    await act(async () => {
      // Six follows and one like make seven events for six lines, so v1, the oldest, drops out.
      for (let i = 1; i <= 6; i++) core.notify('tiktok.onEvent', { kind: 'follow', user: `v${i}` });
      core.notify('tiktok.onEvent', { kind: 'like', count: 12, total: 12 });
    });
    const lines = within(screen.getByRole('list', { name: 'イベントログ' })).getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual(['❤️ +12（計 12）', '＋ follow v6', '＋ follow v5', '＋ follow v4', '＋ follow v3', '＋ follow v2']);
  });

  it('shows the connection state', async () => {
    const { core } = show(<TikTokDevPanel canSeed onSeed={() => {}} />);
    // Looked up again on each call, so it reads the text as currently rendered. The panel shows
    // the state's raw name, not the wording of the connect panel.
    const state = () => screen.getByText(/^live 無しで発火経路を検証/).querySelector('code')!.textContent;
    expect(state()).toBe('idle');
    await act(async () => core.notify('tiktok.onStatus', { state: 'error', username: 'x', msg: 'm', ...NO_DETAIL }));
    expect(state()).toBe('error');
  });

  it.each([
    [true, 'gift#1 / like5毎 / follow → heal をアクティブProfileに追加', false],
    [false, '先にプロファイルをアクティブにしてください', true],
  ])('the sample button with a profile active: %s', async (canSeed, tooltip, noteShown) => {
    const onSeed = vi.fn();
    const { user } = show(<TikTokDevPanel canSeed={canSeed} onSeed={onSeed} />);
    const button = screen.getByRole('button', { name: 'テスト用トリガ追加（gift#1 / like5毎 / follow → heal）' }) as HTMLButtonElement;
    // The button is disabled exactly when no profile is active, and its tooltip then gives the
    // reason instead of what it adds.
    expect([button.disabled, button.title]).toEqual([!canSeed, tooltip]);
    expect(screen.queryByText('プロファイルをアクティブにすると使えます') !== null).toBe(noteShown);
    await user.click(button);
    // A click on the disabled button does nothing, so the callback count stays at 0.
    expect(onSeed).toHaveBeenCalledTimes(canSeed ? 1 : 0);
  });
});
