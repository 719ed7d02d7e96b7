// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeUpdateClient } from '../platform/testing/fake-updater';
import { startCoreWithUpdater } from '../platform/testing/update-core';
import { ApiContext } from './api';
import { UpdateBanner } from './UpdateBanner';

const started: { close(): void }[] = [];
afterEach(() => {
  cleanup();
  for (const core of started.splice(0)) core.close();
});

/** `before` runs while no banner exists yet: what it reports reaches the banner only through current. */
function showBanner(before: (client: FakeUpdateClient) => void = () => {}) {
  const core = startCoreWithUpdater();
  started.push(core);
  before(core.client);
  const view = render(
    <ApiContext.Provider value={core.api}>
      <UpdateBanner />
    </ApiContext.Provider>,
  );
  return { ...core, view };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('UpdateBanner', () => {
  it('offers an available version; "更新" downloads, and the progress replaces the offer', async () => {
    const { client, view } = showBanner();
    await settle();
    act(() => client.emit.available('1.4.0'));
    expect(view.container.textContent).toContain('新バージョン 1.4.0 があります。');

    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(client.calls).toEqual(['download']));
    expect(screen.getByText(/新バージョン 1\.4\.0/)).toBeTruthy();

    act(() => client.emit.progress(37.9));
    expect(view.container.textContent).toBe('更新をダウンロード中… 37%');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('"スキップ" stores the version and the neutral status that follows hides the banner', async () => {
    const { client, view, configFile, api } = showBanner();
    await settle();
    act(() => client.emit.available('1.4.0'));
    await userEvent.click(screen.getByRole('button', { name: 'スキップ' }));
    await waitFor(() => expect(view.container.textContent).toBe(''));
    expect(JSON.parse(fs.readFileSync(configFile, 'utf8')).skippedVersion).toBe('1.4.0');
    expect(await api.update.current()).toEqual({ state: 'available', version: '1.4.0' });
  });

  it('announces a downloaded version; "適用して再起動" installs it', async () => {
    const { client, view } = showBanner();
    await settle();
    act(() => client.emit.downloaded('1.4.0'));
    expect(view.container.textContent).toContain('新バージョン 1.4.0 の準備ができました。');
    await userEvent.click(screen.getByRole('button', { name: '適用して再起動' }));
    await waitFor(() => expect(client.calls).toEqual(['quitAndInstall']));
  });

  it.each([
    ['checking', (c: FakeUpdateClient) => c.emit.checking()],
    ['not-available', (c: FakeUpdateClient) => c.emit.notAvailable()],
    ['error', (c: FakeUpdateClient) => c.emit.error(new Error('offline'))],
  ])('shows nothing for "%s"', async (_state, emit) => {
    const { client, view } = showBanner();
    await settle();
    act(() => client.emit.available('1.4.0'));
    act(() => emit(client));
    expect(view.container.textContent).toBe('');
  });

  it('adopts the status that current answers when it is created', async () => {
    const { view } = showBanner((client) => client.emit.downloaded('2.0.0'));
    expect(view.container.textContent).toBe('');
    await waitFor(() => expect(view.container.textContent).toContain('新バージョン 2.0.0 の準備ができました。'));
  });

  it('keeps a notification that arrived before the answer of current', async () => {
    const { client, view } = showBanner((c) => c.emit.available('2.0.0'));
    // current has been asked and will answer "available"; this status overtakes its answer.
    act(() => client.emit.progress(12));
    await settle();
    await settle();
    expect(view.container.textContent).toBe('更新をダウンロード中… 12%');
  });
});
