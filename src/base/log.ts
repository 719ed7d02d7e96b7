// The core's one diagnostic log: plain text in the data folder, appended, never rotated,
// written only while the user has it switched on.
import fs from 'node:fs';
import path from 'node:path';

export const LOG_FILE_NAME = 'tiktok.log';
const CONSOLE_TAG = '[tiktok]';

export type LogFn = (text: string) => void;

export function createFileLog(userDataDir: string, enabled: () => boolean): LogFn {
  const file = path.join(userDataDir, LOG_FILE_NAME);
  return (text) => {
    if (!enabled()) return;
    console.log(CONSOLE_TAG, text);
    try {
      fs.mkdirSync(userDataDir, { recursive: true });
      fs.appendFileSync(file, `[${new Date().toISOString()}] ${text}\n`, 'utf8');
    } catch {
      // A log that cannot be written must never break what is being logged.
    }
  };
}
