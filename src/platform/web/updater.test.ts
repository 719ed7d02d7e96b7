/*
 * Runs the web host's update client under the real update manager and checks the states that a
 * listener sees.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateManager } from '../../update/manager';
import type { UpdateStatus } from '../../update/types';
import { createWebUpdateClient } from './updater';

describe('web host update client', () => {
  it('answers every check with "not-available" and offers nothing to download', async () => {
    const manager = createUpdateManager(createWebUpdateClient());
    const statuses: UpdateStatus[] = [];
    manager.initUpdater((s) => statuses.push(s), () => false, () => {});
    manager.checkForUpdates();
    manager.checkForUpdates();
    manager.downloadUpdate();
    manager.quitAndInstall();
    // The client's check is async, so one turn of the event loop lets pending promise callbacks
    // finish first.
    await new Promise((resolve) => setImmediate(resolve));
    // One pair for each check.
    expect(statuses.map((s) => s.state)).toEqual(['checking', 'not-available', 'checking', 'not-available']);
  });
});
