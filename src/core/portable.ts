import fs from 'node:fs';
import path from 'node:path';
import { CONFIG_FILE_NAME } from '../config/store';

/** The portable build keeps its configuration in this subfolder beside the executable. */
export const PORTABLE_DATA_FOLDER = 'data';

/** Copies a portable build's configuration into the user-data folder once; never overwrites. */
export function migratePortableData(dir: string | undefined, userDataDir: string): void {
  if (!dir) return;
  const source = path.join(dir, PORTABLE_DATA_FOLDER, CONFIG_FILE_NAME);
  const destination = path.join(userDataDir, CONFIG_FILE_NAME);
  if (!fs.existsSync(source) || fs.existsSync(destination)) return;
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.copyFileSync(source, destination, fs.constants.COPYFILE_EXCL);
}
