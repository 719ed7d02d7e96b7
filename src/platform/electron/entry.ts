// The Electron main process: the real electron module and the desktop's adapters.
import * as electron from 'electron';
import electronUpdater from 'electron-updater';
import { createCommandRunner } from '../node/command-runner';
import { createUiohookKeyHook } from '../node/uiohook';
import { createElectronFolderDialog } from './folder-dialog';
import { runElectronHost } from './host';
import { createElectronUpdateClient } from './updater';
import { createElectronWebViews } from './web-view';

// The returned core, null when another instance holds the lock, is dropped, since nothing here
// runs after the call.
runElectronHost({
  electron,
  appRoot: electron.app.getAppPath(),
  env: process.env,
  // The host supplies the window getter and the accepted variables when it calls this. The dialog
  // keeps the getter itself, so each pick looks up the window again.
  makePlatform: (mainWindow, env) => ({
    keyHook: createUiohookKeyHook(),
    commands: createCommandRunner(),
    folderDialog: createElectronFolderDialog(electron, mainWindow),
    shell: { openExternal: (url) => electron.shell.openExternal(url), quit: () => electron.app.quit() },
    updater: createElectronUpdateClient(electronUpdater, env.updateUrl),
    webViews: createElectronWebViews(electron),
  }),
});
