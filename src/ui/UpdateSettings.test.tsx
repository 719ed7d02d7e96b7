// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { freshConfig } from '../config/model';
import type { FakeUpdateClient } from '../platform/testing/fake-updater';
import { startCoreWithUpdater } from '../platform/testing/update-core';
import { ApiContext } from './api';
import { SettingsTab } from './SettingsTab';

const started: { close(): void }[] = [];
afterEach(() => {
  cleanup();
  for (const core of started.splice(0)) core.close();
});

function tab(api: ReturnType<typeof startCoreWithUpdater>['api'], devMode: boolean) {
  return (
    <ApiContext.Provider value={api}>
      <SettingsTab cfg={{ ...freshConfig(), devMode }} connected={null} hookRunning={false} version="1.0.0" onChange={() => {}} onToggleKeyHook={() => {}} canSeed={false} onSeed={() => {}} />
    </ApiContext.Provider>
  );
}

function showSettings(devMode = true) {
  const core = startCoreWithUpdater();
  started.push(core);
  const view = render(tab(core.api, devMode));
  const message = () => view.container.querySelector('.update-message')?.textContent ?? null;
  return { ...core, view, message };
}

describe('the Settings tab and updates', () => {
  it('offers "更新を確認" only in developer mode', () => {
    showSettings(false);
    expect(screen.queryByRole('button', { name: '更新を確認' })).toBeNull();
    cleanup();
    showSettings(true);
    expect(screen.getByRole('button', { name: '更新を確認' })).toBeTruthy();
  });

  it('"更新を確認" says it is checking and asks the core to check', async () => {
    const { client, message } = showSettings();
    expect(message()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '更新を確認' }));
    expect(message()).toBe('更新を確認中…');
    await waitFor(() => expect(client.calls).toEqual(['check']));
  });

  it('ends a check that finds only the skipped version as up to date', async () => {
    const { client, message, api } = showSettings();
    await act(() => api.update.skip('1.5.0'));
    await userEvent.click(screen.getByRole('button', { name: '更新を確認' }));
    act(() => {
      client.emit.checking();
      client.emit.available('1.5.0');
    });
    expect(message()).toBe('現在のバージョンが最新です。');
  });

  it.each<[string, (c: FakeUpdateClient) => void, string]>([
    ['checking', (c) => c.emit.checking(), '更新を確認中…'],
    ['available', (c) => c.emit.available('1.5.0'), '新バージョン 1.5.0 があります（上部バナーから更新）'],
    ['not-available', (c) => c.emit.notAvailable(), '現在のバージョンが最新です。'],
    ['downloading', (c) => c.emit.progress(64.2), 'ダウンロード中… 64%'],
    ['downloaded', (c) => c.emit.downloaded('1.5.0'), '新バージョン 1.5.0 の準備ができました（上部バナーから適用）'],
    ['error', (c) => c.emit.error(new Error('net::ERR_INTERNET_DISCONNECTED')), '更新の確認に失敗しました: net::ERR_INTERNET_DISCONNECTED'],
  ])('shows the message of "%s", and the neutral status after a skip leaves it', async (_state, emit, text) => {
    const { client, message, api } = showSettings();
    act(() => emit(client));
    expect(message()).toBe(text);
    await act(() => api.update.skip('1.5.0'));
    expect(message()).toBe(text);
  });

  it('starts afresh each time the tab is shown, without asking for the last status', () => {
    const { client, view, api } = showSettings();
    act(() => client.emit.notAvailable());
    view.unmount();
    client.emit.available('1.5.0');
    const again = render(tab(api, true));
    expect(again.container.querySelector('.update-message')).toBeNull();
  });
});
