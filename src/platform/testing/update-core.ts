/*
 * Builds a started core on a throwaway data folder, with a fake update client and a fake clock, so
 * that a test can drive updates by hand. Messages to the attached window are filtered into a list
 * of update statuses, while a typed client calls the core over an in-memory transport. The caller
 * must run close, which drops the transport and deletes the folder.
 */
import fs from 'node:fs';
import { readEnv } from '../../base/env';
import os from 'node:os';
import path from 'node:path';
import { createCore } from '../../core/core';
import { createClient, createMemoryTransport, type UpdateStatus } from '../../core/service';
import { FakeClock } from './fake-clock';
import { FakeUpdateClient } from './fake-updater';
import { testPlatform } from './test-platform';

/**
 * A started core in a temporary user-data folder whose auto-update client the test drives,
 * with a window attached over the in-memory transport.
 */
export function startCoreWithUpdater({ isRelease = false, config }: { isRelease?: boolean; config?: object } = {}) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-update-'));
  // Written before createCore gets the folder, so the core finds it whenever it first reads there.
  if (config) fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(config));
  const client = new FakeUpdateClient();
  const core = createCore({ userDataDir, platform: testPlatform({ updater: client }), clock: new FakeClock(), version: '1.0.0', isRelease, env: readEnv({}, false) });
  /** Every update status the window was sent. */
  const received: UpdateStatus[] = [];
  // Attached before start, so that statuses sent during startup are recorded too.
  core.attachWindow((channel, payload) => {
    if (channel === 'update.onStatus') received.push(payload as UpdateStatus);
  });
  core.start({ registerService: () => {}, createWindow: () => {} });
  const transport = createMemoryTransport(core.dispatch, core.attachWindow);
  return {
    core,
    client,
    received,
    api: createClient(transport),
    configFile: core.ctx.store.path,
    close() {
      transport.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
