import { describe, expect, it } from 'vitest';
import { FakeUpdateClient } from '../platform/testing/fake-updater';
import { createUpdateManager } from './manager';
import type { UpdateStatus } from './types';

function setup(skipped?: string) {
  const client = new FakeUpdateClient();
  const manager = createUpdateManager(client);
  const statuses: UpdateStatus[] = [];
  const log: string[] = [];
  manager.initUpdater((s) => statuses.push(s), (v) => v === skipped, (line) => log.push(line));
  return { client, manager, statuses, log };
}

describe('update manager', () => {
  it('starts neutral and reports nothing before it is initialised', () => {
    const client = new FakeUpdateClient();
    const manager = createUpdateManager(client);
    expect(manager.currentStatus()).toEqual({ state: 'idle' });
    expect(client.listeners).toHaveLength(0);
  });

  it('follows a check, a download and an install, remembering the last status', () => {
    const { client, manager, statuses, log } = setup();
    manager.checkForUpdates();
    client.emit.checking();
    client.emit.available('1.2.0');
    expect(manager.currentStatus()).toEqual({ state: 'available', version: '1.2.0' });
    manager.downloadUpdate();
    client.emit.progress(12.7);
    client.emit.progress(99.99);
    client.emit.downloaded('1.2.0');
    manager.quitAndInstall();

    expect(client.calls).toEqual(['check', 'download', 'quitAndInstall']);
    expect(statuses).toEqual([
      { state: 'checking' },
      { state: 'available', version: '1.2.0' },
      { state: 'downloading', percent: 12 },
      { state: 'downloading', percent: 99 },
      { state: 'downloaded', version: '1.2.0' },
    ]);
    expect(manager.currentStatus()).toEqual({ state: 'downloaded', version: '1.2.0' });
    expect(log).toHaveLength(2);
    expect(log.every((line) => line.includes('1.2.0'))).toBe(true);
  });

  it('reports no newer release', () => {
    const { client, manager, statuses } = setup();
    client.emit.checking();
    client.emit.notAvailable();
    expect(statuses.map((s) => s.state)).toEqual(['checking', 'not-available']);
    expect(manager.currentStatus()).toEqual({ state: 'not-available' });
  });

  it('answers the skipped version as no newer release but logs it, and still offers any other', () => {
    const { client, manager, statuses, log } = setup('1.2.0');
    client.emit.checking();
    client.emit.available('1.2.0');
    expect(statuses).toEqual([{ state: 'checking' }, { state: 'not-available' }]);
    expect(manager.currentStatus()).toEqual({ state: 'not-available' });
    expect(log).toEqual([expect.stringContaining('1.2.0')]);

    client.emit.available('1.2.1');
    expect(statuses.at(-1)).toEqual({ state: 'available', version: '1.2.1' });
    expect(log).toHaveLength(2);
    expect(log[0]).not.toBe(log[1].replace('1.2.1', '1.2.0'));
  });

  it('a second initUpdater replaces the sink and the skip test, keeps the first log and wires once', () => {
    const { client, manager, statuses, log } = setup();
    const second: UpdateStatus[] = [];
    const secondLog: string[] = [];
    manager.initUpdater((s) => second.push(s), (v) => v === '2.0.0', (line) => secondLog.push(line));

    client.emit.checking();
    client.emit.available('2.0.0');
    client.emit.available('2.0.1');

    expect(client.listeners).toHaveLength(1);
    expect(statuses).toEqual([]);
    expect(second).toEqual([{ state: 'checking' }, { state: 'not-available' }, { state: 'available', version: '2.0.1' }]);
    expect(secondLog).toEqual([]);
    expect(log).toHaveLength(2);
  });

  it.each([
    ['an Error', new Error('net::ERR_CONNECTION_REFUSED'), 'net::ERR_CONNECTION_REFUSED'],
    ['a record with a message', { message: 'HttpError: 404' }, 'HttpError: 404'],
    ['a text', 'feed unreachable', 'feed unreachable'],
    ['a number', 42, '42'],
    ['an Error with an empty message', new Error(''), 'Error'],
    ['nothing', undefined, 'undefined'],
  ])('reports %s as an error status with its text', (_name, error, message) => {
    const { client, manager, log } = setup();
    client.emit.error(error);
    expect(manager.currentStatus()).toEqual({ state: 'error', message });
    expect(log).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    [0, 0],
    [0.4, 0],
    [49.999, 49],
    [100, 100],
    [-2, 0],
    [100.5, 100],
    [Number.NaN, 0],
  ])('reports a download progress of %s as %s percent', (percent, whole) => {
    const { client, manager } = setup();
    client.emit.progress(percent);
    expect(manager.currentStatus()).toEqual({ state: 'downloading', percent: whole });
  });

  it('drops the client failing to start a check or a download', async () => {
    const { client, manager, statuses } = setup();
    client.onCall = async () => {
      throw new Error('no feed');
    };
    manager.checkForUpdates();
    manager.downloadUpdate();
    client.onCall = () => {
      throw new Error('thrown at once');
    };
    manager.checkForUpdates();
    await new Promise((resolve) => setImmediate(resolve));
    expect(client.calls).toEqual(['check', 'download', 'check']);
    expect(statuses).toEqual([]);
  });
});
