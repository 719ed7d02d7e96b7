// The configuration file: loaded once, replaced only after a successful write.
import fs from 'node:fs';
import path from 'node:path';
import { freshConfig, DEFAULT_BRIDGE_PORT, STALE_CONFIG_MESSAGE, type Config } from './model';
import { messageOf } from '../base/errors';
import { migrate, repairConfig } from './migrate';
import { writeFileAtomic } from '../base/files';

export const CONFIG_FILE_NAME = 'config.json';

export function configPath(userDataDir: string): string {
  return path.join(userDataDir, CONFIG_FILE_NAME);
}

/** Past this a record is refused: no configuration of a streamer comes near it. */
export const CONFIG_MAX_BYTES = 4_000_000;

export interface LoadResult {
  config: Config;
  /**
   * The file is kept aside before the first save: it could not be read or used ('unreadable'),
   * or parts of it had to be repaired or dropped ('repaired').
   */
  keepAside: 'unreadable' | 'repaired' | null;
  /** What the repair changed, for the log. */
  repairs: string[];
}

const BYTE_ORDER_MARK = '\uFEFF';

export function loadConfig(file: string): LoadResult {
  if (!fs.existsSync(file)) return { config: freshConfig(), keepAside: null, repairs: [] };
  try {
    const text = fs.readFileSync(file, 'utf8');
    const value: unknown = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
    // A number, a text or a list is no configuration, even though it parses.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a configuration record');
    const { config, repairs } = repairConfig(migrate(value));
    return { config, keepAside: repairs.length > 0 ? 'repaired' : null, repairs };
  } catch (error) {
    return { config: freshConfig(), keepAside: 'unreadable', repairs: [`config.json: ${messageOf(error)}`] };
  }
}

/** Temporary files of saves that a crash interrupted. */
function removeStaleTemporaries(file: string): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** Written off the core's thread: the flush, and a rename an antivirus holds up, do not stall it. */
export async function saveConfig(file: string, config: Config): Promise<Config> {
  const { revision: _inMemoryOnly, ...stored } = config;
  const text = JSON.stringify(stored, null, 2);
  if (text.length > CONFIG_MAX_BYTES) throw new Error(`the configuration is too large (${Math.ceil(text.length / 1e6)} MB; at most ${CONFIG_MAX_BYTES / 1e6} MB)`);
  await writeFileAtomic(file, text);
  return config;
}

/** Fields only the core writes; a record from the window never erases them. */
const CORE_OWNED = ['mods', 'skippedVersion'] as const;

export interface ConfigStore {
  readonly path: string;
  /** Loads the file (or a fresh configuration) into memory. Never fails; `repairs` tells what had to change. */
  load(): Config;
  /** What the last load repaired, dropped or could not read. */
  readonly repairs: readonly string[];
  /** The core's configuration as held in memory. */
  get(): Config;
  /** Writes `next`, then makes it the core's configuration. A failed write rejects and changes nothing. */
  save(next: Config): Promise<Config>;
  /**
   * Saves the record `change` makes of the current one. Saves run one at a time, each `change`
   * seeing the record the saves before it left, so none is lost to another in flight.
   */
  update(change: (current: Config) => Config): Promise<Config>;
  /**
   * A whole record from a window: saved with the core's own `mods` and `skippedVersion` kept.
   * Refused when it carries a revision other than the current one: it was edited on a stale copy.
   */
  setFromWindow(next: Config): Promise<Config>;
  /** Settles once every save asked so far has been written or has failed. */
  written(): Promise<void>;
  /** Replaces the record in memory only (start-up clears the active profile this way). */
  replace(next: Config): void;
}

/** Every change of the record in memory, with its new revision. */
export type ConfigListener = (config: Config) => void;

export function createConfigStore(file: string, onChanged: ConfigListener = () => {}): ConfigStore {
  let current: Config = { bridgePort: DEFAULT_BRIDGE_PORT, profiles: [], activeProfileId: null, keyHookEnabled: false };
  let keepAside: LoadResult['keepAside'] = null;
  let repairs: string[] = [];
  let revision = 0;
  let lastSave: Promise<unknown> = Promise.resolve();

  const become = (next: Config): Config => {
    current = { ...next, revision: ++revision };
    onChanged(current);
    return current;
  };

  const keepFileAside = () => {
    if (!keepAside) return;
    if (fs.existsSync(file)) fs.renameSync(file, `${file}.${keepAside}-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    keepAside = null;
  };

  return {
    path: file,
    load() {
      removeStaleTemporaries(file);
      const result = loadConfig(file);
      current = { ...result.config, revision };
      keepAside = result.keepAside;
      repairs = result.repairs;
      return current;
    },
    get repairs() {
      return repairs;
    },
    get: () => current,
    save(next) {
      return this.update(() => next);
    },
    update(change) {
      const saved = lastSave.then(async () => {
        const next = change(current);
        keepFileAside();
        await saveConfig(file, next);
        return become(next);
      });
      lastSave = saved.catch(() => {});
      return saved;
    },
    written: () => lastSave.then(() => {}),
    setFromWindow(next) {
      return this.update((latest) => {
        if (next.revision !== undefined && next.revision !== latest.revision) throw new Error(STALE_CONFIG_MESSAGE);
        const merged: Config = { ...next };
        for (const key of CORE_OWNED) {
          if (latest[key] === undefined) delete merged[key];
          else (merged as Record<string, unknown>)[key] = latest[key];
        }
        return merged;
      });
    },
    replace(next) {
      become(next);
    },
  };
}
