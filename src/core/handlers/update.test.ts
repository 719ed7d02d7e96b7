/*
 * Follows the update group from a scripted updater client to the window's statuses and to
 * skippedVersion in the store and its file. Tests play the updater with client.emit, read the
 * requests it got from client.calls and the pushed statuses from received. startCore records each
 * core so that it is closed after its test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCoreWithUpdater } from '../../platform/testing/update-core';

const started: { close(): void }[] = [];
afterEach(() => {
  for (const core of started.splice(0)) core.close();
});

function startCore(options: Parameters<typeof startCoreWithUpdater>[0] = {}) {
  const core = startCoreWithUpdater(options);
  started.push(core);
  return core;
}

/**
 * Has no skippedVersion, so an offer of 1.1.0 goes through until a test skips it.
 */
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
    // Reaches the window as the whole number 33.
    client.emit.progress(33.3);
    expect(await api.update.quitAndInstall()).toEqual({ ok: true });
    expect(client.calls).toEqual(['check', 'download', 'quitAndInstall']);
    expect(received).toEqual([{ state: 'checking' }, { state: 'available', version: '1.1.0' }, { state: 'downloading', percent: 33 }]);
    // quitAndInstall pushed no status of its own, so the last progress is still the current one.
    expect(await api.update.current()).toEqual({ state: 'downloading', percent: 33 });
  });

  it('skips the version in the configuration stored before the start', () => {
    // The skip is already in the file when the core starts, so the offer turns into not-available
    // without any call from the window.
    const { client, received } = startCore({ config: { ...baseConfig, skippedVersion: '1.1.0' } });
    client.emit.checking();
    client.emit.available('1.1.0');
    expect(received).toEqual([{ state: 'checking' }, { state: 'not-available' }]);
  });

  it('skip stores the version, pushes the neutral status and leaves current as it was', async () => {
    const { core, client, api, received, configFile } = startCore({ config: baseConfig });
    const before = await api.config.get();
    client.emit.available('1.1.0');
    // Emptied in place, because the core keeps pushing into this same array.
    received.length = 0;

    expect(await api.update.skip('1.1.0')).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(configFile, 'utf8')).skippedVersion).toBe('1.1.0');
    // The window is told idle so that it drops the offer, while current() still answers with the
    // available version.
    expect(received).toEqual([{ state: 'idle' }]);
    expect(await api.update.current()).toEqual({ state: 'available', version: '1.1.0' });

    // A record fetched before the skip, from a program that sends no revision, does not erase it.
    await api.config.set({ ...before, revision: undefined });
    expect(core.ctx.store.get().skippedVersion).toBe('1.1.0');
    client.emit.available('1.1.0');
    client.emit.available('1.2.0');
    // A skip covers one version: 1.1.0 is held back and 1.2.0 is offered.
    expect(received).toEqual([{ state: 'idle' }, { state: 'not-available' }, { state: 'available', version: '1.2.0' }]);
  });

  it("a skip asked while a window's save is being written is kept in memory and in the file", async () => {
    const { core, api, configFile } = startCore({ config: baseConfig });
    const before = await api.config.get();
    // Both start before either is written, and before carries no skippedVersion. The save must not
    // erase the skip, nor the skip bring back port 8787.
    await Promise.all([api.config.set({ ...before, bridgePort: 9100 }), api.update.skip('1.1.0')]);
    expect(core.ctx.store.get()).toMatchObject({ bridgePort: 9100, skippedVersion: '1.1.0' });
    expect(JSON.parse(fs.readFileSync(configFile, 'utf8'))).toMatchObject({ bridgePort: 9100, skippedVersion: '1.1.0' });
  });

  it('a skip whose write fails keeps the version in memory, pushes no offer and fails with the message', async () => {
    const { core, client, api, received, configFile } = startCore({ config: baseConfig });
    // A folder in the file's place makes the rename over it fail.
    fs.rmSync(configFile);
    // One recursive call makes both the folder and a child in it.
    fs.mkdirSync(path.join(configFile, 'blocker'), { recursive: true });

    // Any message with a visible character will do, as the wording depends on the system.
    await expect(api.update.skip('1.1.0')).rejects.toThrow(/\S/);
    // Not even idle is pushed, since that comes with a skip that was written.
    expect(received).toEqual([]);
    expect(core.ctx.store.get().skippedVersion).toBe('1.1.0');
    // The version kept in memory still holds back the offer for this run.
    client.emit.available('1.1.0');
    expect(received).toEqual([{ state: 'not-available' }]);
  });
});
