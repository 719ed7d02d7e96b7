// The persisted configuration and its records. Pure: the window imports this too.

export type GameId = 're4' | 're2' | 'requiem';
export const GAME_IDS: readonly GameId[] = ['re4', 're2', 'requiem'];

export type Trigger =
  | { type: 'key'; keycode: number; keyName: string }
  | { type: 'gift'; giftId: number; giftName: string }
  | { type: 'like'; every: number }
  | { type: 'follow' };

export interface HttpRequestSpec {
  url: string;
  method: string;
  body: string;
  headerLines?: string;
}

export interface Mapping {
  id: string;
  name?: string;
  trigger: Trigger;
  command: string;
  preset?: string;
  durationMs?: number;
  repeat?: number;
  delayMs?: number;
  intervalMs?: number;
  http?: HttpRequestSpec;
  [extra: string]: unknown;
}

export interface Profile {
  id: string;
  game: GameId;
  name: string;
  triggers: Mapping[];
  [extra: string]: unknown;
}

export interface ModSettings {
  gamePath?: string;
  installedVersion?: string;
}

export interface TikTokSettings {
  username?: string;
  method?: 'socket' | 'browser' | string;
}

export interface Config {
  bridgePort: number;
  profiles: Profile[];
  activeProfileId: string | null;
  keyHookEnabled: boolean;
  playSound?: boolean;
  devMode?: boolean;
  autoUpdate?: boolean;
  tiktok?: TikTokSettings;
  mods?: Partial<Record<GameId, ModSettings>>;
  skippedVersion?: string;
  tiktokLogEnabled?: boolean;
  [extra: string]: unknown;
}

export const DEFAULT_BRIDGE_PORT = 8787;
export const DEFAULT_GAME: GameId = 're4';
export const DEFAULT_PROFILE_NAME = 'profile';
/** Key name of a key trigger that has no key yet. */
export const UNSET_KEY_NAME = '（未設定）';

export function newId(): string {
  return globalThis.crypto.randomUUID();
}

export function freshProfile(triggers: Mapping[] = []): Profile {
  return { id: newId(), game: DEFAULT_GAME, name: DEFAULT_PROFILE_NAME, triggers };
}

export function freshConfig(): Config {
  return { bridgePort: DEFAULT_BRIDGE_PORT, profiles: [freshProfile()], activeProfileId: null, keyHookEnabled: false };
}

/** The profile whose mappings fire; none when no profile is active. */
export function activeProfile(config: Config): Profile | null {
  return config.profiles.find((profile) => profile.id === config.activeProfileId) ?? null;
}

/** The window's label of a trigger. */
export function triggerText(trigger: Trigger): string {
  switch (trigger.type) {
    case 'key':
      return trigger.keyName;
    case 'gift':
      return trigger.giftName;
    case 'like':
      return `${trigger.every}いいね毎`;
    case 'follow':
      return 'フォロー';
  }
}
