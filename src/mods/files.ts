import fs from 'node:fs';

/** Never throws: a path that cannot be examined is not a folder. */
export function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
