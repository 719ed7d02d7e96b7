// The desktop's own folder dialog for the web host, run as a separate program.
import type { CommandRunner, FolderDialog } from '../../base/ports';
import { createCommandRunner } from './command-runner';

const TITLE_ENV = 'TALLOWICK_DIALOG_TITLE';

// The title reaches the dialog through the environment, so no text is ever parsed as a script.
const POWERSHELL_PICK = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  `$d.Description = $env:${TITLE_ENV}`,
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { $d.SelectedPath } else { exit 1 }",
].join('; ');

const APPLESCRIPT_PICK = `POSIX path of (choose folder with prompt (system attribute "${TITLE_ENV}"))`;

/** The dialog program and its fixed arguments for a platform. */
export function dialogCommand(platform: NodeJS.Platform, title: string): [string, string[]] {
  if (platform === 'win32') return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_PICK]];
  if (platform === 'darwin') return ['osascript', ['-e', APPLESCRIPT_PICK]];
  return ['zenity', ['--file-selection', '--directory', `--title=${title}`]];
}

export interface NodeFolderDialogOptions {
  platform?: NodeJS.Platform;
  /** Runs the dialog program; the environment carries the title. */
  runner?: (env: NodeJS.ProcessEnv) => CommandRunner;
  log?: (text: string) => void;
}

/**
 * Every dialog program ends with exit code 1 when the user cancels. Anything else that goes
 * wrong (no such program, no display) is answered as a cancel too, with a log line, since the
 * window can always fall back to detection.
 */
export function createNodeFolderDialog({
  platform = process.platform,
  runner = (env) => createCommandRunner({ timeoutMs: 0, env }),
  log = (text) => console.warn(text),
}: NodeFolderDialogOptions = {}): FolderDialog {
  return {
    async pickFolder(title) {
      const [file, args] = dialogCommand(platform, title);
      try {
        const { stdout } = await runner({ ...process.env, [TITLE_ENV]: title }).run(file, args);
        const chosen = stdout.replace(/[\r\n]+$/, '');
        return chosen === '' ? null : chosen;
      } catch (error) {
        const { code, message } = error as { code?: unknown; message?: string };
        if (code !== 1) log(`no folder dialog could be shown (${file}: ${message ?? String(error)})`);
        return null;
      }
    },
  };
}
