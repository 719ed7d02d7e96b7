import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Tallowick';

/** The per-user data folder, where Electron's userData would be, unless a setting names another. */
export function userDataDir(override?: string, env: Record<string, string | undefined> = process.env): string {
  if (override) return path.resolve(override);
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_NAME);
}
