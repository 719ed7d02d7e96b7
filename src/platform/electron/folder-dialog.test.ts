/*
 * Checks which arguments the folder dialog hands to Electron and how it turns the reply into a
 * path or null. A fake dialog returns a fixed reply and records its arguments, which each test
 * compares in full.
 */
import type { BrowserWindow, OpenDialogOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { createElectronFolderDialog, type ElectronDialogModule } from './folder-dialog';

function standIn(answer: { canceled: boolean; filePaths: string[] }) {
  const calls: unknown[][] = [];
  const electron = {
    dialog: {
      // Rest arguments accept both overloads, so the recorded list shows whether a window came
      // first.
      showOpenDialog: async (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    },
  } as unknown as ElectronDialogModule;
  return { electron, calls };
}

describe('electron folder dialog', () => {
  it('asks for one folder, modal to the main window, and answers the choice', async () => {
    const window = { id: 1 } as unknown as BrowserWindow;
    const { electron, calls } = standIn({ canceled: false, filePaths: ['D:\\Games\\RE4'] });
    expect(await createElectronFolderDialog(electron, () => window).pickFolder('フォルダを選択')).toBe('D:\\Games\\RE4');
    expect(calls).toEqual([[window, { title: 'フォルダを選択', properties: ['openDirectory'] } satisfies OpenDialogOptions]]);
  });

  it('answers null when cancelled, also without a window', async () => {
    const { electron, calls } = standIn({ canceled: true, filePaths: [] });
    expect(await createElectronFolderDialog(electron, () => null).pickFolder('選択')).toBeNull();
    // Without a window the options are the sole argument; a leading null would fail this
    // comparison.
    expect(calls).toEqual([[{ title: '選択', properties: ['openDirectory'] }]]);
  });
});
