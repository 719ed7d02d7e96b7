import fs from 'node:fs';

/**
 * Never throws: a path that cannot be examined is not a folder. Asynchronous, since a Steam library
 * may be on a drive that takes seconds to answer (asleep, or a network drive that is gone).
 */
export async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}
