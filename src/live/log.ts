// The core's one diagnostic log: plain text beside the configuration, appended, never rotated,
// written only while the configuration's tiktokLogEnabled is true.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config/model';

export const LOG_FILE_NAME = 'tiktok.log';
const CONSOLE_TAG = '[tiktok]';

export type LogFn = (text: string) => void;

export function createTikTokLog(userDataDir: string, getConfig: () => Config): LogFn {
  const file = path.join(userDataDir, LOG_FILE_NAME);
  return (text) => {
    if (getConfig().tiktokLogEnabled !== true) return;
    console.log(CONSOLE_TAG, text);
    try {
      fs.mkdirSync(userDataDir, { recursive: true });
      fs.appendFileSync(file, `[${new Date().toISOString()}] ${text}\n`, 'utf8');
    } catch {
      // A log that cannot be written must never break what is being logged.
    }
  };
}
