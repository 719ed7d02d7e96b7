// The commands the in-game bridge accepts, as they travel on the wire: the games that offer each,
// the ones that run for a time, and the argument that carries a command's preset. The command
// builder and the bridge contract read them here; the effect catalogue gives them their labels.
import type { GameId } from '../config/model';

export type ArgKind = 'number' | 'non-negative number' | 'text';

/** Removes spawned enemies; the bridge accepts it besides the catalogue's effects. */
export const CLEAR_SPAWNS_COMMAND = 'clear_spawns';

/** The argument of a timed command: how long it runs, in seconds. */
export const DURATION_ARGUMENT = 'durationSec';

/** A preset of a command without an entry in `PRESET_ARGUMENTS` travels as this, and is optional. */
export const OTHER_PRESET_ARGUMENT = 'variant';

interface CommandSpec {
  timed?: true;
  /** Offered only for these games; everywhere when absent. */
  games?: readonly GameId[];
}

const TIMED: CommandSpec = { timed: true };
const RE4_ONLY: CommandSpec = { games: ['re4'] };
const RE4_AND_RE2: CommandSpec = { games: ['re4', 're2'] };

const COMMANDS: Readonly<Record<string, CommandSpec>> = {
  heal_player: {},
  low_hp: {},
  god_mode: TIMED,
  invincible_oneshot: TIMED,
  giant_player: TIMED,
  mini_player: TIMED,
  player_size: {},
  slow_motion: TIMED,
  freeze_enemies: TIMED,
  wide_fov: TIMED,
  nuke_enemies: {},
  sky_drop: RE4_AND_RE2,
  player_speed_all: RE4_ONLY,
  rewind_time: {},
  give_money: RE4_ONLY,
  give_item: RE4_AND_RE2,
  give_weapon: RE4_AND_RE2,
  spawn_enemy: RE4_AND_RE2,
  spawn_squad: RE4_ONLY,
  spawn_npc: RE4_ONLY,
  [CLEAR_SPAWNS_COMMAND]: {},
};

/**
 * What the mod shipped with the application carries out in each game (mods/README.md; each
 * game script declares the same on `/healthz`). A game without a script carries out nothing.
 */
/** What both remakes' scripts carry out, player effects first. */
const SHARED_MOD_COMMANDS = [
  'heal_player',
  'low_hp',
  'god_mode',
  'invincible_oneshot',
  'giant_player',
  'mini_player',
  'player_size',
  'slow_motion',
  'wide_fov',
] as const;

const SHIPPED_MOD_COMMANDS: Readonly<Record<GameId, readonly string[]>> = {
  re4: [...SHARED_MOD_COMMANDS, 'give_money', 'give_item', 'give_weapon', CLEAR_SPAWNS_COMMAND],
  re2: [...SHARED_MOD_COMMANDS, 'nuke_enemies', 'sky_drop', 'rewind_time', 'give_item', 'give_weapon', 'spawn_enemy', CLEAR_SPAWNS_COMMAND],
  requiem: [],
};

export function shippedModCommands(game: GameId): readonly string[] {
  return own(SHIPPED_MOD_COMMANDS, game) ?? [];
}

/**
 * The commands the game's mod carries out: what the running mod declared when it runs that
 * game, else what the shipped mod carries out.
 */
export function carriedOutCommands(game: GameId, running: { game: GameId | null; commands: readonly string[] } | null): readonly string[] {
  return running && running.game === game ? running.commands : shippedModCommands(game);
}

/** The mod's 501: the game offers the effect, but the mod cannot carry it out (yet). */
export const NOT_CARRIED_OUT_STATUS = 501;
export const NOT_CARRIED_OUT_TEXT = 'この効果はまだ Mod が対応していません';

/** A failed send in words: the mod's 501 as such, else the error (already in words) or the status. */
export function failureText(result: { status?: number; error?: string }): string {
  if (result.status === NOT_CARRIED_OUT_STATUS) return NOT_CARRIED_OUT_TEXT;
  return result.error || (result.status === undefined ? '' : `HTTP ${result.status}`);
}

export interface PresetArgument {
  name: string;
  kind: ArgKind;
  /** For a number: what a preset that is not one sends. */
  fallback?: number;
}

const ITEM: PresetArgument = { name: 'item', kind: 'text' };
const MONEY: PresetArgument = { name: 'moneyAmount', kind: 'number', fallback: 0 };
const VALUE: PresetArgument = { name: 'numberValue', kind: 'number', fallback: 1 };
const VARIANT: PresetArgument = { name: 'variant', kind: 'text' };

/** The argument that carries a command's preset; the bridge refuses these commands without it. */
const PRESET_ARGUMENTS: Readonly<Record<string, PresetArgument>> = {
  give_item: ITEM,
  give_weapon: ITEM,
  give_money: MONEY,
  player_speed: VALUE,
  enemy_speed: VALUE,
  player_speed_burst: VALUE,
  enemy_speed_burst: VALUE,
  player_size: VALUE,
  player_speed_all: VALUE,
  spawn_enemy: VARIANT,
  spawn_squad: VARIANT,
};

/** A table's own entry only: a command text such as "constructor" must not reach the prototype. */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export const BRIDGE_COMMAND_NAMES: readonly string[] = Object.keys(COMMANDS);

export function isBridgeCommand(command: string): boolean {
  return own(COMMANDS, command) !== undefined;
}

export function isTimedCommand(command: string): boolean {
  return own(COMMANDS, command)?.timed === true;
}

/** Whether the game offers the command; a command without a game list is offered everywhere. */
export function commandOffered(command: string, game: GameId): boolean {
  const games = own(COMMANDS, command)?.games;
  return !games || games.includes(game);
}

/** The argument the command needs for its preset, or none when its preset is an optional `variant`. */
export function presetArgument(command: string): PresetArgument | undefined {
  return own(PRESET_ARGUMENTS, command);
}
