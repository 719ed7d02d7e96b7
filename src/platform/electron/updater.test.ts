import { EventEmitter } from 'node:events';
import type { AppUpdater } from 'electron-updater';
import { describe, expect, it } from 'vitest';
import { createUpdateManager } from '../../update/manager';
import type { UpdateStatus } from '../../update/types';
import { createElectronUpdateClient, type AutoUpdater } from './updater';

// electron-updater's own updater must fit what the adapter asks for (the type check sees to it).
const _realFits: AutoUpdater | null = null as AppUpdater | null;

/** Stands in for electron-updater's autoUpdater: records settings and calls, emits on demand. */
class StandIn extends EventEmitter implements AutoUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  forceDevUpdateConfig = false;
  feeds: unknown[] = [];
  calls: string[] = [];
  checkResult: unknown = { isUpdateAvailable: false };
  setFeedURL(options: { provider: 'generic'; url: string }) {
    this.feeds.push(options);
  }
  async checkForUpdates() {
    this.calls.push('checkForUpdates');
    return this.checkResult;
  }
  async downloadUpdate() {
    this.calls.push('downloadUpdate');
    return [];
  }
  quitAndInstall() {
    this.calls.push('quitAndInstall');
  }
}

function setup(feedUrl?: string) {
  const standIn = new StandIn();
  const manager = createUpdateManager(createElectronUpdateClient({ autoUpdater: standIn }, feedUrl));
  const statuses: UpdateStatus[] = [];
  manager.initUpdater((s) => statuses.push(s), () => false, () => {});
  return { standIn, manager, statuses };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('electron-updater adapter', () => {
  it('downloads only when asked, installs on quit and keeps the build\'s feed without an override', () => {
    const { standIn } = setup();
    expect(standIn.autoDownload).toBe(false);
    expect(standIn.autoInstallOnAppQuit).toBe(true);
    expect(standIn.feeds).toEqual([]);
    expect(standIn.forceDevUpdateConfig).toBe(false);
  });

  it.each(['https://updates.example.test/win/', 'http://127.0.0.1:8123/feed', 'http://localhost/feed'])('takes the feed %s from TALLOWICK_UPDATE_URL', (url) => {
    const { standIn } = setup(url);
    expect(standIn.feeds).toEqual([{ provider: 'generic', url }]);
    expect(standIn.forceDevUpdateConfig).toBe(true);
  });

  it.each(['http://updates.example.test/win/', 'file:///tmp/feed', 'not an address'])('refuses the feed %s and says why at the check', async (url) => {
    const { standIn, manager } = setup(url);
    manager.checkForUpdates();
    await settle();
    expect(standIn.feeds).toEqual([]);
    expect(standIn.calls).toEqual([]);
    expect(manager.currentStatus()).toEqual({ state: 'error', message: expect.stringContaining('TALLOWICK_UPDATE_URL') });
  });

  it('turns the updater\'s events into statuses', async () => {
    const { standIn, manager, statuses } = setup();
    manager.checkForUpdates();
    standIn.emit('checking-for-update');
    standIn.emit('update-available', { version: '1.3.0', files: [] });
    manager.downloadUpdate();
    standIn.emit('download-progress', { percent: 41.8, bytesPerSecond: 1, total: 10, transferred: 4 });
    standIn.emit('update-downloaded', { version: '1.3.0', downloadedFile: 'x.exe' });
    manager.quitAndInstall();
    standIn.emit('update-not-available', { version: '1.3.0' });
    standIn.emit('error', new Error('net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    expect(standIn.calls).toEqual(['checkForUpdates', 'downloadUpdate', 'quitAndInstall']);
    expect(statuses).toEqual([
      { state: 'checking' },
      { state: 'available', version: '1.3.0' },
      { state: 'downloading', percent: 41 },
      { state: 'downloaded', version: '1.3.0' },
      { state: 'not-available' },
      { state: 'error', message: 'net::ERR_NAME_NOT_RESOLVED' },
    ]);
  });

  it('says so when the updater is inactive instead of leaving the check unanswered', async () => {
    const { standIn, manager } = setup();
    standIn.checkResult = null;
    manager.checkForUpdates();
    await settle();
    expect(manager.currentStatus()).toEqual({ state: 'error', message: expect.stringContaining('installed build') });
  });
});
