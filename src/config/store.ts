// The configuration file: loaded once, replaced only after a successful write.
import fs from 'node:fs';
import path from 'node:path';
import { freshConfig, DEFAULT_BRIDGE_PORT, type Config } from './model';
import { migrate } from './migrate';
import { writeFileAtomic } from '../base/files';

export const CONFIG_FILE_NAME = 'config.json';

export function configPath(userDataDir: string): string {
  return path.join(userDataDir, CONFIG_FILE_NAME);
}

export interface LoadResult {
  config: Config;
  /** A file exists but could not be read or used; it is kept aside before the first save. */
  unusable: boolean;
}

export function loadConfig(file: string): LoadResult {
  if (!fs.existsSync(file)) return { config: freshConfig(), unusable: false };
  try {
    return { config: migrate(JSON.parse(fs.readFileSync(file, 'utf8'))), unusable: false };
  } catch {
    return { config: freshConfig(), unusable: true };
  }
}

export function saveConfig(file: string, config: Config): Config {
  writeFileAtomic(file, JSON.stringify(config, null, 2));
  return config;
}

/** Fields only the core writes; a record from the window never erases them. */
const CORE_OWNED = ['mods', 'skippedVersion'] as const;

export interface ConfigStore {
  readonly path: string;
  /** Loads the file (or a fresh configuration) into memory. Never fails. */
  load(): Config;
  /** The core's configuration as held in memory. */
  get(): Config;
  /** Writes `next`, then makes it the core's configuration. A failed write throws and changes nothing. */
  save(next: Config): Config;
  /** A whole record from the window: saved with the core's own `mods` and `skippedVersion` kept. */
  setFromWindow(next: Config): Config;
  /** Replaces the record in memory only (start-up clears the active profile this way). */
  replace(next: Config): void;
}

export function createConfigStore(file: string): ConfigStore {
  let current: Config = { bridgePort: DEFAULT_BRIDGE_PORT, profiles: [], activeProfileId: null, keyHookEnabled: false };
  let unusable = false;

  const keepUnusableAside = () => {
    if (!unusable) return;
    if (fs.existsSync(file)) fs.renameSync(file, `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    unusable = false;
  };

  return {
    path: file,
    load() {
      const result = loadConfig(file);
      current = result.config;
      unusable = result.unusable;
      return current;
    },
    get: () => current,
    save(next) {
      keepUnusableAside();
      saveConfig(file, next);
      current = next;
      return next;
    },
    setFromWindow(next) {
      const merged: Config = { ...next };
      for (const key of CORE_OWNED) {
        if (current[key] === undefined) delete merged[key];
        else (merged as Record<string, unknown>)[key] = current[key];
      }
      return this.save(merged);
    },
    replace(next) {
      current = next;
    },
  };
}
