// The core's one diagnostic log: plain text in the data folder, appended off the core's thread,
// never rotated, written only while the user has it switched on.
import path from 'node:path';
import { createAppender } from './files';

export const LOG_FILE_NAME = 'tiktok.log';
const CONSOLE_TAG = '[tiktok]';

export type LogFn = (text: string) => void;

/** The log, and `written()`, which settles once every line logged so far is in the file. */
export function createFileLog(userDataDir: string, enabled: () => boolean): LogFn & { written(): Promise<void> } {
  const file = path.join(userDataDir, LOG_FILE_NAME);
  const files = createAppender();
  const log = (text: string) => {
    if (!enabled()) return;
    console.log(CONSOLE_TAG, text);
    files.append(file, `[${new Date().toISOString()}] ${text}\n`);
  };
  return Object.assign(log, { written: files.written });
}
