// The web host: the whole application without Electron. The core serves the built window and
// its WebSocket on loopback; the user's browser is the window.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCore } from '../../core/core';
import type { Platform } from '../ports';
import { systemClock } from '../node/clock';
import { openInBrowser } from '../node/open-url';
import { userDataDir } from '../node/user-data';
import { parseArgs } from './args';
import { makeToken, startWebHost } from './server';
import { createWebUpdateClient } from './updater';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const uiDir = path.join(repoRoot, 'dist', 'ui');
  if (!fs.existsSync(path.join(uiDir, 'index.html'))) throw new Error('the window is not built: run `npm run build:ui` (npm start does it for you)');
  const version = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;

  const platform: Platform = {
    shell: { openExternal: openInBrowser, quit: () => stop() },
    updater: createWebUpdateClient(),
  } as Platform;

  const core = createCore({ userDataDir: userDataDir(), platform, clock: systemClock, version, isRelease: false, env: process.env });
  let host: Awaited<ReturnType<typeof startWebHost>> | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    core.shutdown();
    void (host?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  };

  // Listening first is safe: nobody can reach the service before the token is printed.
  host = await startWebHost({
    uiDir,
    port: args.port,
    token: makeToken(),
    dispatch: core.dispatch,
    attachWindow: core.attachWindow,
    onAllWindowsGone: stop,
  });
  const url = host.url;
  core.start({
    registerService: () => {},
    createWindow: () => {
      console.log(`Tallowick is running: ${url}`);
      console.log(`configuration: ${core.ctx.store.path}`);
      if (args.open) openInBrowser(url).catch((error) => console.error(`could not open a browser (${error.message}); open the address above yourself`));
    },
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`Tallowick could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
