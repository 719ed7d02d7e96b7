import type { BrowserWindow, OpenDialogOptions, OpenDialogReturnValue } from 'electron';
import type { FolderDialog } from '../../base/ports';

/** The part of the electron module the dialog uses; tests hand a stand-in. */
export interface ElectronDialogModule {
  dialog: {
    showOpenDialog(window: BrowserWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
    showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  };
}

/** One folder, modal to the main window while there is one. */
export function createElectronFolderDialog(electron: ElectronDialogModule, parentWindow: () => BrowserWindow | null): FolderDialog {
  return {
    async pickFolder(title) {
      const options: OpenDialogOptions = { title, properties: ['openDirectory'] };
      const parent = parentWindow();
      const result = parent ? await electron.dialog.showOpenDialog(parent, options) : await electron.dialog.showOpenDialog(options);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
  };
}
