// The signing service's API key: kept in a file of its own beside the configuration, never in the
// configuration itself, which the window receives whole and which reaches the log and notifications.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../base/files';

export const SIGN_KEY_FILE_NAME = 'tiktok-sign-key';

export interface SignKeyStore {
  /** The key, or none; a file that cannot be read counts as none. */
  get(): string | undefined;
  /** Stores the key; an empty or blank key removes it. Answers whether a key is stored now. */
  set(key: string): Promise<boolean>;
  isSet(): boolean;
}

export function createSignKeyStore(userDataDir: string): SignKeyStore {
  const file = path.join(userDataDir, SIGN_KEY_FILE_NAME);
  const get = () => {
    try {
      return fs.readFileSync(file, 'utf8').trim() || undefined;
    } catch {
      return undefined;
    }
  };
  return {
    get,
    async set(key) {
      const value = key.trim();
      // Only this user may read it, where the file system knows such modes.
      if (value) await writeFileAtomic(file, value, { mode: 0o600 });
      else await fs.promises.rm(file, { force: true });
      return get() !== undefined;
    },
    isSet: () => get() !== undefined,
  };
}
