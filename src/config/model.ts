// The persisted configuration and its records, as schemas that the loader and `config.set` check
// and whose types the code uses. Pure: the window imports this too.
import { z } from '../base/schema';
import { KEY_MODIFIERS, MODIFIER_LABELS, orderedModifiers } from '../base/key-modifiers';
import { MAX_PORT, MIN_PORT } from '../base/tcp-port';

// The window checks its port field by the same rule, and knows the modifier keys, through this file.
export { isValidPort } from '../base/tcp-port';
export { KEY_MODIFIERS, MODIFIER_KEYCODES, orderedModifiers, type KeyModifier } from '../base/key-modifiers';

export const GAME_IDS = ['re4', 're2', 'requiem'] as const;
export type GameId = (typeof GAME_IDS)[number];

/** Limits no streamer comes near; past them a record is refused rather than stored. */
export const LIMITS = {
  profiles: 200,
  mappingsPerProfile: 500,
  /** Names, ids, commands, key names, presets. */
  text: 500,
  url: 4000,
  httpBody: 100_000,
} as const;

const text = (max: number = LIMITS.text) => z.string().max(max);
const count = () => z.number().finite().nonnegative();

export const GameIdSchema = z.enum(GAME_IDS);
export const PortSchema = z.number().int().min(MIN_PORT).max(MAX_PORT);

export const COINS_PER = ['streak', 'every'] as const;
export const CHAT_MATCHES = ['exact', 'prefix'] as const;
export const CHAT_FROM = ['all', 'followers', 'subscribers'] as const;
export const MIN_TRIGGER_COINS = 1;
export const MAX_TRIGGER_COINS = 1_000_000;
export const MAX_CHAT_TEXT = 50;

export const TriggerSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('key'),
    keycode: z.number().int().nonnegative(),
    keyName: text(),
    /** Modifiers that must be held, no more and no fewer; absent or empty: none. */
    modifiers: z.array(z.enum(KEY_MODIFIERS)).max(KEY_MODIFIERS.length).optional(),
  }),
  z.object({ type: z.literal('gift'), giftId: z.number().int().nonnegative(), giftName: text() }),
  z.object({ type: z.literal('like'), every: z.number().int().positive() }),
  z.object({ type: z.literal('follow') }),
  /** Gifts worth `coins` or more (coins × count of the closed streak): once per streak, or once per `coins` across streaks. */
  z.object({ type: z.literal('coins'), coins: z.number().int().positive(), per: z.enum(COINS_PER) }),
  z.object({ type: z.literal('share') }),
  z.object({ type: z.literal('subscribe') }),
  z.object({ type: z.literal('join') }),
  /** A comment that equals or starts with `text`, compared without regard to case or character width. */
  z.object({ type: z.literal('chat'), text: text(), match: z.enum(CHAT_MATCHES), from: z.enum(CHAT_FROM) }),
]);
export type Trigger = z.infer<typeof TriggerSchema>;

export const HttpRequestSpecSchema = z.looseObject({
  url: text(LIMITS.url),
  method: text(),
  body: text(LIMITS.httpBody),
  headerLines: text(LIMITS.httpBody).optional(),
});
export type HttpRequestSpec = z.infer<typeof HttpRequestSpecSchema>;

/** One action: its trigger, the command it sends and how. Unknown fields are kept. */
export const MappingSchema = z.looseObject({
  id: text(),
  name: text().optional(),
  trigger: TriggerSchema,
  command: text(),
  preset: text().optional(),
  durationMs: count().optional(),
  repeat: count().optional(),
  delayMs: count().optional(),
  intervalMs: count().optional(),
  http: HttpRequestSpecSchema.optional(),
  /** Absent: on. An action switched off never fires. */
  enabled: z.boolean().optional(),
  /** Seconds after a firing in which the next one is skipped; absent or 0: none. */
  cooldownSec: count().optional(),
  /** Firings let through in any minute; absent: no cap. */
  maxPerMinute: count().optional(),
  /** Gift triggers: absent or true fires once per unit of a streak, false once per streak. */
  perUnit: z.boolean().optional(),
});
export type Mapping = z.infer<typeof MappingSchema>;

export const ProfileSchema = z.looseObject({
  id: text(),
  game: GameIdSchema,
  name: text(),
  triggers: z.array(MappingSchema).max(LIMITS.mappingsPerProfile),
  /** Spawn sends let through in any minute, on top of the engine's pacing; absent: no cap. */
  maxSpawnsPerMinute: count().optional(),
});
export type Profile = z.infer<typeof ProfileSchema>;

export const ModSettingsSchema = z.looseObject({
  gamePath: text(LIMITS.url).optional(),
  installedVersion: text().optional(),
});
export type ModSettings = z.infer<typeof ModSettingsSchema>;

export const TikTokSettingsSchema = z.looseObject({
  username: text().optional(),
  /** 'socket' or 'browser'; another value falls back to the default method. */
  method: text().optional(),
});
export type TikTokSettings = z.infer<typeof TikTokSettingsSchema>;

export const OVERLAY_POSITIONS = ['top-left', 'top-center', 'top-right', 'bottom-left', 'bottom-center', 'bottom-right'] as const;
export type OverlayPosition = (typeof OVERLAY_POSITIONS)[number];
export const OVERLAY_SIZES = ['small', 'medium', 'large'] as const;
export type OverlaySize = (typeof OVERLAY_SIZES)[number];
export const MIN_OVERLAY_SECONDS = 1;
export const MAX_OVERLAY_SECONDS = 30;

/** How the OBS overlay shows its alerts. */
export const OverlaySettingsSchema = z.looseObject({
  position: z.enum(OVERLAY_POSITIONS).optional(),
  size: z.enum(OVERLAY_SIZES).optional(),
  /** How long each alert stays, in seconds. */
  durationSec: z.number().min(MIN_OVERLAY_SECONDS).max(MAX_OVERLAY_SECONDS).optional(),
});
export type OverlaySettings = z.infer<typeof OverlaySettingsSchema>;

/** The signing service's API key as the settings take it; it is stored apart from the configuration. */
export const SignApiKeySchema = z.string().max(LIMITS.text);

/** The whole persisted configuration. Unknown fields are kept, so a newer version's file survives. */
export const ConfigSchema = z.looseObject({
  bridgePort: PortSchema,
  profiles: z.array(ProfileSchema).max(LIMITS.profiles),
  activeProfileId: text().nullable(),
  /** The profile last made active; kept when a start clears the active one, for activating it again in one step. */
  lastProfileId: text().nullable().optional(),
  keyHookEnabled: z.boolean(),
  playSound: z.boolean().optional(),
  devMode: z.boolean().optional(),
  autoUpdate: z.boolean().optional(),
  tiktok: TikTokSettingsSchema.optional(),
  mods: z.partialRecord(GameIdSchema, ModSettingsSchema).optional(),
  skippedVersion: text().optional(),
  tiktokLogEnabled: z.boolean().optional(),
  overlay: OverlaySettingsSchema.optional(),
  /** Appends the activity log to a file of the day in the data folder; off when absent. */
  activityLogEnabled: z.boolean().optional(),
  /**
   * The core's count of changes to the record, held in memory and never written. A window sends
   * back the revision it started from, so an edit made on a stale copy is refused.
   */
  revision: z.number().int().nonnegative().optional(),
});
export type Config = z.infer<typeof ConfigSchema>;

/** The answer to an edit made on a copy that another window or program has changed since. */
export const STALE_CONFIG_MESSAGE = '設定が他の画面で変更されました';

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

/** The window's label of a trigger; a key combination reads "Ctrl+Shift+F2". */
export function triggerText(trigger: Trigger): string {
  switch (trigger.type) {
    case 'key':
      return [...orderedModifiers(trigger.modifiers).map((m) => MODIFIER_LABELS[m]), trigger.keyName].join('+');
    case 'gift':
      return trigger.giftName;
    case 'like':
      return `${trigger.every}いいね毎`;
    case 'follow':
      return 'フォロー';
    case 'coins':
      return trigger.per === 'every' ? `${trigger.coins} コインごと` : `${trigger.coins} コイン以上のギフト`;
    case 'share':
      return 'シェア';
    case 'subscribe':
      return 'メンバーシップ';
    case 'join':
      return '入室';
    case 'chat':
      return `コメント「${trigger.text}」${trigger.match === 'prefix' ? 'で始まる' : ''}${CHAT_FROM_LABELS[trigger.from]}`;
  }
}

/** Who may send a chat command, as the row and the dialog say it. */
export const CHAT_FROM_LABELS: Record<(typeof CHAT_FROM)[number], string> = {
  all: '',
  followers: '（フォロワーのみ）',
  subscribers: '（メンバーのみ）',
};
