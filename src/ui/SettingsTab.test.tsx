// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../config/model';
import { ApiContext } from './api';
import { SettingsTab } from './SettingsTab';
import { createTestCore, testConfig, type TestCore } from './test-core';
import type { SomeHandlers } from '../platform/testing/handlers';
import { createSignKeyStore, SIGN_KEY_FILE_NAME } from '../live/sign-key';

let core: TestCore | undefined;
afterEach(() => {
  cleanup();
  core?.close();
});

function renderTab(fields: Partial<Config> = {}, connected: boolean | null = null, extra: SomeHandlers = {}) {
  const onChange = vi.fn();
  const onToggleKeyHook = vi.fn();
  core?.close();
  core = createTestCore(testConfig(), extra);
  render(
    <ApiContext.Provider value={core.api}>
      <SettingsTab cfg={testConfig(fields)} connected={connected} hookRunning={false} version="1.2.3" onChange={onChange} onToggleKeyHook={onToggleKeyHook} canSeed={false} onSeed={() => {}} />
    </ApiContext.Provider>,
  );
  return { onChange, onToggleKeyHook, user: userEvent.setup() };
}

const WARNING = 'ポートは 1〜65535 の数値で入力してください。';
const portField = () => screen.getByLabelText('ブリッジ ポート') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;

describe('the Settings tab', () => {
  it('without developer mode shows key monitoring, the activity file, the version and developer mode only', async () => {
    const { onChange, onToggleKeyHook, user } = renderTab();
    expect(screen.getAllByRole('switch')).toEqual([
      screen.getByRole('switch', { name: 'グローバルキー監視' }),
      screen.getByRole('switch', { name: 'アクティビティをファイルに保存' }),
      screen.getByRole('switch', { name: '開発者モード' }),
    ]);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.getByText('v1.2.3')).toBeTruthy();
    expect(screen.getByText('○ 停止')).toBeTruthy();
    expect(screen.queryByLabelText('ブリッジ ポート')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'グローバルキー監視' }));
    expect(onToggleKeyHook).toHaveBeenCalledWith(true);
    await user.click(screen.getByRole('switch', { name: '開発者モード' }));
    expect(onChange).toHaveBeenCalledWith({ devMode: true });
    // Off until switched on.
    expect(screen.getByRole('switch', { name: 'アクティビティをファイルに保存' }).getAttribute('aria-checked')).toBe('false');
    await user.click(screen.getByRole('switch', { name: 'アクティビティをファイルに保存' }));
    expect(onChange).toHaveBeenCalledWith({ activityLogEnabled: true });
  });

  it('in developer mode shows the port, the connection, the sound and the auto-update switch that cannot change', async () => {
    const { onChange, user } = renderTab({ devMode: true, playSound: false }, false);
    expect(portField().value).toBe('8787');
    expect(screen.getByText('未接続')).toBeTruthy();
    expect((screen.getByRole('switch', { name: '自動更新' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('出力デバイス') as HTMLSelectElement).disabled).toBe(true);
    await user.click(screen.getByRole('switch', { name: 'アクション音の再生' }));
    expect(onChange).toHaveBeenCalledWith({ playSound: true });
  });

  it.each([
    ['8787', false, false],
    ['0', false, true],
    ['65536', false, true],
    ['+8788', false, true],
    ['-1', false, true],
    ['8788.5', false, true],
    ['87ab', false, true],
    ['', false, true],
    ['65535', true, false],
    [' 9000 ', true, false],
    ['09000', true, false],
  ])('port text %j: save enabled %s, warning %s', (text, enabled, warned) => {
    renderTab({ devMode: true });
    fireEvent.change(portField(), { target: { value: text } });
    expect(saveButton().disabled).toBe(!enabled);
    expect(screen.queryByText(WARNING) !== null).toBe(warned);
  });

  it('saves a valid port by button or Enter, leaving the text as typed; Enter on an invalid one does nothing', async () => {
    const { onChange, user } = renderTab({ devMode: true });
    fireEvent.change(portField(), { target: { value: '09000' } });
    await user.click(saveButton());
    expect(onChange).toHaveBeenLastCalledWith({ bridgePort: 9000 });
    expect(portField().value).toBe('09000');
    await user.clear(portField());
    await user.type(portField(), '70000{Enter}');
    expect(onChange).toHaveBeenCalledTimes(1);
    await user.clear(portField());
    await user.type(portField(), ' 9100 {Enter}');
    expect(onChange).toHaveBeenLastCalledWith({ bridgePort: 9100 });
  });

  it.each([
    [null, '確認中'],
    [true, '接続済み'],
    [false, '未接続'],
  ])('connection %s reads %s', (connected, text) => {
    renderTab({ devMode: true }, connected);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the overlay address with its key to copy, stores the style and previews', async () => {
    const { onChange, user } = renderTab({ overlay: { position: 'bottom-left' } });
    const address = screen.getByLabelText('オーバーレイのアドレス') as HTMLInputElement;
    await waitFor(() => expect(address.value).toBe('http://127.0.0.1:8080/overlay?key=overlay-key'));
    await user.click(screen.getByRole('button', { name: 'コピー' }));
    expect(await navigator.clipboard.readText()).toBe('http://127.0.0.1:8080/overlay?key=overlay-key');
    expect(screen.getByRole('status').textContent).toBe('コピーしました');

    expect((screen.getByLabelText('位置') as HTMLSelectElement).value).toBe('bottom-left');
    await user.selectOptions(screen.getByLabelText('サイズ'), 'large');
    expect(onChange).toHaveBeenLastCalledWith({ overlay: { position: 'bottom-left', size: 'large' } });
    const duration = screen.getByLabelText('表示時間 (秒)');
    await user.clear(duration);
    await user.type(duration, '99');
    await user.tab();
    expect(onChange).toHaveBeenLastCalledWith({ overlay: { position: 'bottom-left', durationSec: 30 } });

    await user.click(screen.getByRole('button', { name: 'プレビュー' }));
    await waitFor(() => expect(core!.calls).toContain('overlay.preview'));
  });

  it('in developer mode takes the signing key, stores it apart from the configuration, and never shows it back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-sign-key-'));
    const keys = createSignKeyStore(dir);
    const { user } = renderTab({ devMode: true }, null, { tiktok: { signKeySet: () => keys.isSet(), setSignKey: (key) => keys.set(key) } });
    await screen.findByText(/（未設定）/);
    const field = screen.getByLabelText('署名 API キー') as HTMLInputElement;
    expect(field.type).toBe('password');
    await user.type(field, ' euler-key-42 ');
    await user.click(screen.getByRole('button', { name: 'キーを登録' }));
    await screen.findByText(/（設定済み）/);
    expect(field.value).toBe('');
    expect(fs.readFileSync(path.join(dir, SIGN_KEY_FILE_NAME), 'utf8')).toBe('euler-key-42');
    expect(document.body.innerHTML).not.toContain('euler-key-42');
    expect(JSON.stringify(core!.config)).not.toContain('euler-key-42');
    await user.click(screen.getByRole('button', { name: 'キーを消去' }));
    await screen.findByText(/（未設定）/);
    expect(fs.existsSync(path.join(dir, SIGN_KEY_FILE_NAME))).toBe(false);
  });
});
