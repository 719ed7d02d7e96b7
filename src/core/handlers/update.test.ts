import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/ports';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeUpdateClient } from '../../platform/testing/fake-updater';
import { createCore } from '../core';
import { createClient, createMemoryTransport, type UpdateStatus } from '../service';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function startCore({ isRelease = false, config }: { isRelease?: boolean; config?: object } = {}) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-update-'));
  dirs.push(userDataDir);
  if (config) fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(config));
  const client = new FakeUpdateClient();
  const core = createCore({
    userDataDir,
    platform: { updater: client } as unknown as Platform,
    clock: new FakeClock(),
    version: '1.0.0',
    isRelease,
    env: {},
  });
  const received: UpdateStatus[] = [];
  core.attachWindow((channel, payload) => {
    if (channel === 'update.onStatus') received.push(payload as UpdateStatus);
  });
  core.start({ registerService: () => {}, createWindow: () => {} });
  const api = createClient(createMemoryTransport(core.dispatch, core.attachWindow));
  return { core, client, api, received, configFile: core.ctx.store.path };
}

const baseConfig = { bridgePort: 8787, profiles: [], activeProfileId: null, keyHookEnabled: false };

describe('the update group', () => {
  it.each([
    [true, ['check']],
    [false, []],
  ])('checks once at start-up only in a release build (release %s)', (isRelease, calls) => {
    const { client } = startCore({ isRelease });
    expect(client.calls).toEqual(calls);
  });

  it('forwards statuses to the window and answers check, download and quitAndInstall with ok', async () => {
    const { client, api, received } = startCore();
    expect(await api.update.current()).toEqual({ state: 'idle' });
    expect(await api.update.check()).toEqual({ ok: true });
    client.emit.checking();
    client.emit.available('1.1.0');
    expect(await api.update.download()).toEqual({ ok: true });
    client.emit.progress(33.3);
    expect(await api.update.quitAndInstall()).toEqual({ ok: true });
    expect(client.calls).toEqual(['check', 'download', 'quitAndInstall']);
    expect(received).toEqual([{ state: 'checking' }, { state: 'available', version: '1.1.0' }, { state: 'downloading', percent: 33 }]);
    expect(await api.update.current()).toEqual({ state: 'downloading', percent: 33 });
  });

  it('skips the version in the configuration stored before the start', () => {
    const { client, received } = startCore({ config: { ...baseConfig, skippedVersion: '1.1.0' } });
    client.emit.checking();
    client.emit.available('1.1.0');
    expect(received).toEqual([{ state: 'checking' }]);
  });

  it('skip stores the version, pushes the neutral status and leaves current as it was', async () => {
    const { core, client, api, received, configFile } = startCore({ config: baseConfig });
    const before = await api.config.get();
    client.emit.available('1.1.0');
    received.length = 0;

    expect(await api.update.skip('1.1.0')).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(configFile, 'utf8')).skippedVersion).toBe('1.1.0');
    expect(received).toEqual([{ state: 'idle' }]);
    expect(await api.update.current()).toEqual({ state: 'available', version: '1.1.0' });

    // A window record fetched before the skip does not erase it.
    await api.config.set(before);
    expect(core.ctx.store.get().skippedVersion).toBe('1.1.0');
    client.emit.available('1.1.0');
    client.emit.available('1.2.0');
    expect(received.at(-1)).toEqual({ state: 'available', version: '1.2.0' });
    expect(received).toHaveLength(2);
  });

  it('a skip whose write fails keeps the version in memory, pushes nothing and fails with the message', async () => {
    const { core, client, api, received, configFile } = startCore({ config: baseConfig });
    // A folder in the file's place makes the rename over it fail.
    fs.rmSync(configFile);
    fs.mkdirSync(path.join(configFile, 'blocker'), { recursive: true });

    await expect(api.update.skip('1.1.0')).rejects.toThrow(/\S/);
    expect(received).toEqual([]);
    expect(core.ctx.store.get().skippedVersion).toBe('1.1.0');
    client.emit.available('1.1.0');
    expect(received).toEqual([]);
  });
});
