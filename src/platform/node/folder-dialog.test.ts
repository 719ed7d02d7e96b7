import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCommandRunner } from './command-runner';
import { createNodeFolderDialog, dialogCommand } from './folder-dialog';

let bin: string;
let logs: string[];
beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-dialog-'));
  logs = [];
});
afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

/** A stand-in `zenity` on PATH that records its arguments and behaves as the script says. */
function zenity(script: string) {
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\n${script}\n`, { mode: 0o755 });
  return createNodeFolderDialog({
    platform: 'linux',
    runner: (env) => createCommandRunner({ timeoutMs: 0, env: { ...env, PATH: `${bin}:${env.PATH ?? ''}` } }),
    log: (text) => logs.push(text),
  });
}

describe('web host folder dialog', () => {
  it('answers the folder zenity prints, asked with fixed arguments', async () => {
    const dialog = zenity(`echo '/home/me/Steam Library/RE4 $(x)'`);
    expect(await dialog.pickFolder('ゲームのフォルダを選択')).toBe('/home/me/Steam Library/RE4 $(x)');
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8')).toBe('--file-selection\n--directory\n--title=ゲームのフォルダを選択\n');
    expect(logs).toEqual([]);
  });

  it('answers null without a log line when the user cancels', async () => {
    expect(await zenity('exit 1').pickFolder('選択')).toBeNull();
    expect(logs).toEqual([]);
  });

  it('answers null with a log line when no dialog can be run', async () => {
    const dialog = createNodeFolderDialog({
      platform: 'linux',
      runner: (env) => createCommandRunner({ env: { ...env, PATH: bin } }),
      log: (text) => logs.push(text),
    });
    expect(await dialog.pickFolder('選択')).toBeNull();
    expect(logs).toEqual([expect.stringContaining('no folder dialog could be shown (zenity')]);
  });

  it('keeps the title out of the Windows and macOS scripts', () => {
    for (const platform of ['win32', 'darwin'] as const) {
      const [, args] = dialogCommand(platform, "x'; Remove-Item C:\\ #");
      expect(args.join(' ')).not.toContain('Remove-Item');
    }
  });
});
