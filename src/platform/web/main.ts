// The web host: the whole application without Electron. The core serves the built window and
// its WebSocket on loopback; the user's browser is the window.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnv } from '../../base/env';
import { messageOf } from '../../base/errors';
import { startSimulator } from '../../bridge/simulator';
import { createCore, type Core } from '../../core/core';
import type { Platform } from '../../base/ports';
import { systemClock } from '../node/clock';
import { openInBrowser } from '../node/open-url';
import { createCommandRunner } from '../node/command-runner';
import { createNodeFolderDialog } from '../node/folder-dialog';
import { createChromiumWebViews } from '../node/chromium-web-view';
import { createUiohookKeyHook } from '../node/uiohook';
import { userDataDir } from '../node/user-data';
import { parseArgs } from './args';
import { makeToken, startWebHost } from './server';
import { createWebUpdateClient } from './updater';

/**
 * Three levels up from this module's own folder, so the paths below do not depend on the directory
 * the command was run from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * The order matters: the options and the built page are checked first, so a bad option or a
 * missing build fails before any core exists. Then the core is created, the host listens, and only
 * after that does the core start, because its createWindow callback prints the address the host
 * has by then.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const uiDir = path.join(repoRoot, 'dist', 'ui');
  if (!fs.existsSync(path.join(uiDir, 'index.html'))) throw new Error('the window is not built: run `npm run build:ui` (npm start does it for you)');
  const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;

  const env = readEnv(process.env, false);
  const dataDir = userDataDir(env.userData);
  const webViews = createChromiumWebViews({ userDataDir: dataDir, env: process.env, chromium: env.chromium });
  const platform: Platform = {
    keyHook: createUiohookKeyHook(),
    commands: createCommandRunner(),
    folderDialog: createNodeFolderDialog(),
    shell: { openExternal: openInBrowser, quit: () => stop() },
    updater: createWebUpdateClient(),
    webViews,
  };

  const core = createCore({ userDataDir: dataDir, platform, clock: systemClock, version, isRelease: false, appRoot: repoRoot, env });
  let stopping = false;
  // Reached from the shell's quit, both signals and the host when its last window is gone. The
  // flag turns later calls into no-ops, so the shutdown runs once.
  function stop(): void {
    if (stopping) return;
    stopping = true;
    // allSettled waits for all three even when one rejects, so one failed part neither cuts the
    // others short nor prevents the exit.
    void Promise.allSettled([core.shutdown(), host.close(), webViews.close()]).finally(() => process.exit(0));
  }

  // Listening first is safe: nobody can reach the service before the token is printed.
  const host = await startWebHost({
    uiDir,
    port: args.port,
    token: makeToken(),
    dispatch: core.dispatch,
    attachWindow: core.attachWindow,
    onAllWindowsGone: stop,
    overlay: core.ctx.overlay,
  });
  // With the default port 0 the system picks a free one, so the address is known only after
  // listening.
  const url = host.url;
  core.start({
    registerService: () => {},
    createWindow: () => {
      console.log(`Tallowick is running: ${url}`);
      console.log(`configuration: ${core.ctx.store.path}`);
      // A browser that does not open is only reported: the address is already printed and the host
      // keeps running.
      if (args.open) openInBrowser(url).catch((error) => console.error(`could not open a browser (${error.message}); open the address above yourself`));
    },
  });
  if (args.demo) startDemoBridge(core);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** `--demo`: the bridge simulator on the configured port, so that actions land without the game. */
function startDemoBridge(core: Core): void {
  // Taken from the stored configuration, and reused for the health check, so both name the same
  // port.
  const port = core.ctx.store.get().bridgePort;
  startSimulator({ port, game: 're4', log: (line) => console.log(`[bridge] ${line}`) })
    // The health check also readies the core's connection, so the first action lands at once.
    .then(async (sim) => console.log(`demo: the bridge simulator listens on ${sim.url} (health ${(await core.ctx.bridge.checkHealth(port)).ok ? 'ok' : 'failed'})`))
    .catch((error: Error) => console.error(`demo: the bridge simulator could not start on port ${port}: ${error.message}`));
}

// The exit is explicit because handles opened before the failure could keep the process alive.
main().catch((error) => {
  console.error(`Tallowick could not start: ${messageOf(error)}`);
  process.exit(1);
});
