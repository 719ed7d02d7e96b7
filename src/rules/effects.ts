// The built-in catalogue of effects: labels, categories, presets and default durations of the
// bridge's commands (bridge/commands). Pure data and functions: the window imports this too.
import type { GameId } from '../config/model';
import { commandOffered } from '../bridge/commands';

export { CLEAR_SPAWNS_COMMAND, isTimedCommand as isTimed } from '../bridge/commands';

/**
 * Adding a category makes the compiler ask for its label in CATEGORY_LABELS, but not for its place
 * in CATEGORY_ORDER, which has to be extended by hand.
 */
export type EffectCategory = 'player' | 'chaos' | 'move' | 'spawn' | 'npc' | 'item' | 'external';

/**
 * One catalogue row. Presets and their labels come in two forms, one shared by the games and one
 * per game; the lookups below try the per-game form first.
 */
export interface EffectMeta {
  /**
   * Serves as the key of the row: effectMeta takes the first match, so a second row with the same
   * command would be unreachable through it.
   */
  command: string;
  label: string;
  category: EffectCategory;
  /** For a timed command (bridge/commands). */
  defaultDurationMs?: number;
  /**
   * Choices for a game that has no list in presetsByGame. When this is absent too, presetsFor goes
   * on to PRESETS.
   */
  presets?: readonly string[];
  /**
   * Keyed by preset text. A preset missing here is shown as its raw text.
   */
  presetLabels?: Readonly<Record<string, string>>;
  /**
   * Partial on purpose of the lookup: a game left out, as requiem is in the rows below, falls
   * through to the shared lists.
   */
  presetsByGame?: Partial<Record<GameId, readonly string[]>>;
  presetLabelsByGame?: Partial<Record<GameId, Readonly<Record<string, string>>>>;
}

/**
 * The keys are the preset values and the text is for display. Key order matters, since
 * SPAWN_VARIANTS is derived from it and presents the choices in that order.
 */
export const SPAWN_LABELS: Readonly<Record<string, string>> = {
  peasant: '村人',
  cultist: '邪教徒',
  soldier: '兵士',
  chainsaw_man: 'チェーンソー(サルバドール)',
  wolf: '犬',
  novistador: 'ノビスタドル',
  spider: '蜘蛛',
  pighead: '豚頭',
  garrador: 'ガラドール',
  verdugo: 'ベルドゥーゴ',
  villager_knife: '村人(包丁)',
  villager_hoe: '村人(備中鍬)',
  villager_torch: '村人(松明)',
  villager_grenade: '村人(手榴弾)',
  villager_shovel: '村人(スコップ)',
  cultist_mace: '邪教徒(メイス)',
  cultist_scythe: '邪教徒(大鎌)',
  soldier_stunrod: '兵士(スタンロッド)',
  soldier_shield: '兵士(鉄盾)',
  soldier_crossbow: '兵士(クロスボウ)',
  soldier_crowbar: '兵士(バール)',
  soldier_rpg: '兵士(ロケラン)',
  iron_maiden: 'アイアンメイデン',
  el_gigante: 'エルヒガンテ',
  mendez_fight: '村長（戦闘形態）',
  krauser: 'クラウザー',
  saddler: 'サドラー',
};
/**
 * Object.keys keeps the written order because no key here looks like an integer; a key such as
 * '10' would move to the front.
 */
export const SPAWN_VARIANTS: readonly string[] = Object.keys(SPAWN_LABELS);

/**
 * An empty list still counts as a list: presetsFor returns it as it is, since ?? passes over only
 * null and undefined.
 */
export const NPC_VARIANTS: readonly string[] = [];

/**
 * Supplies the give_item choices of re4 and, through PRESETS, those of a game without an item list
 * of its own.
 */
export const ITEM_LABELS: Readonly<Record<string, string>> = {
  first_aid_spray: '救急スプレー',
  herb_green: 'ハーブ(緑)',
  herb_red: 'ハーブ(赤)',
  herb_yellow: 'ハーブ(黄)',
  grenade_frag: '破片手榴弾',
  grenade_heavy: '強化手榴弾',
  grenade_flash: '閃光手榴弾',
};

/**
 * 'random' is a preset like the others here: the lookups hand it on as text and pick no weapon
 * themselves.
 */
export const WEAPON_LABELS: Readonly<Record<string, string>> = {
  random: 'ランダム',
  handgun_red9: 'レッド9',
  handgun_blacktail: 'ブラックテイル',
  shotgun_w870: 'W870',
  shotgun_striker: 'ストライカー',
  smg_tmp: 'TMP',
  rifle_stingray: 'スティングレイ',
  magnum_killer7: 'キラー7',
  magnum_brokenbutterfly: 'ブロークンバタフライ',
  rocket_launcher: 'ロケットランチャー',
  knife_combat: 'コンバットナイフ',
};

export const RE2_SPAWN_LABELS: Readonly<Record<string, string>> = {
  zombie: 'ゾンビ',
  zombie_cop: 'ゾンビ(警察)',
  zombie_guard: 'ゾンビ(警備員)',
  licker: 'リッカー',
  dog: 'ゾンビ犬',
  ivy: 'イビー',
  g_adult: 'G生体',
  tyrant: 'タイラント(Mr.X)',
  super_tyrant: 'スーパータイラント',
  g_form1_pre: 'G第1形態前',
  g_form1: 'G第1形態',
  g_form2: 'G第2形態',
  g_form3: 'G第3形態',
  g_form4: 'G第4形態',
  irons: 'アイアンズ署長(NPC)',
};
/**
 * Derived from the labels, so adding a label adds the choice and the two can't drift apart.
 */
export const RE2_SPAWN_VARIANTS: readonly string[] = Object.keys(RE2_SPAWN_LABELS);

/**
 * Shares some keys with ITEM_LABELS under other wording: herb_green is 'グリーンハーブ' here and 'ハーブ(緑)'
 * there, which is why labels are looked up by game first.
 */
export const RE2_ITEM_LABELS: Readonly<Record<string, string>> = {
  first_aid_spray: '救急スプレー',
  herb_green: 'グリーンハーブ',
  herb_red: 'レッドハーブ',
  herb_blue: 'ブルーハーブ',
  ammo_handgun: 'ハンドガンの弾',
  ammo_shotgun: 'ショットガンの弾',
  ammo_smg: 'SMGの弾',
  ammo_magnum: 'マグナムの弾',
  ammo_acid: '硫酸弾（グレネード）',
  ammo_flame: '焼夷弾（グレネード）',
  gunpowder: 'ガンパウダー',
  ink_ribbon: 'インクリボン',
};
export const RE2_ITEM_VARIANTS: readonly string[] = Object.keys(RE2_ITEM_LABELS);

export const RE2_WEAPON_LABELS: Readonly<Record<string, string>> = {
  handgun_matilda: 'マチルダ（ハンドガン）',
  handgun_jmbhp3: 'JMB Hp3（ハンドガン）',
  revolver_sls60: 'SLS 60（リボルバー）',
  shotgun_w870: 'W 870（ショットガン）',
  smg_mq11: 'MQ 11（SMG）',
  magnum_hawk: 'ライトニングホーク（マグナム）',
  grenade_gm79: 'GM 79（グレネードランチャー）',
  flamethrower: '化学燃料火炎放射器',
  sparkshot: 'スパークショット',
};
export const RE2_WEAPON_VARIANTS: readonly string[] = Object.keys(RE2_WEAPON_LABELS);

/** Default choice lists by command. */
export const PRESETS: Readonly<Record<string, readonly string[]>> = {
  spawn_enemy: SPAWN_VARIANTS,
  spawn_squad: SPAWN_VARIANTS,
  spawn_npc: NPC_VARIANTS,
  player_speed: ['0.5', '1', '-0.5', '-1'],
  enemy_speed: ['0.5', '1', '-0.5', '-1'],
  player_size: ['0.2', '0.5', '-0.2'],
  player_speed_burst: ['3', '5'],
  enemy_speed_burst: ['2', '3'],
  player_speed_all: ['0.5', '-0.5', '0'],
  give_money: ['500', '1000', '5000', '10000', '50000'],
  give_item: Object.keys(ITEM_LABELS),
  give_weapon: Object.keys(WEAPON_LABELS),
};

/** Commands whose sends are paced. */
export const SPAWN_COMMANDS: readonly string[] = ['spawn_enemy', 'spawn_squad'];

/** Not a bridge command: carried out by the HTTP request action. */
export const HTTP_REQUEST_COMMAND = 'http_request';

/**
 * Row order is what effectsForGame returns, and it has to follow the bridge's command order, with
 * the HTTP request last. Grouping for display is separate: the item rows stand before the spawn
 * rows here, while CATEGORY_ORDER puts spawn first.
 */
export const EFFECTS: readonly EffectMeta[] = [
  { command: 'heal_player', label: 'フル回復', category: 'player' },
  { command: 'low_hp', label: '1HPチャレンジ', category: 'player' },
  { command: 'god_mode', label: '無敵 (God Mode)', category: 'player', defaultDurationMs: 15000 },
  { command: 'invincible_oneshot', label: '無敵＋一撃', category: 'player', defaultDurationMs: 15000 },
  { command: 'giant_player', label: '巨大化 (時限)', category: 'player', defaultDurationMs: 15000 },
  { command: 'mini_player', label: '極小化 (時限)', category: 'player', defaultDurationMs: 15000 },
  { command: 'player_size', label: 'サイズ変更 (加算・重ねがけ)', category: 'player', presets: PRESETS.player_size },
  { command: 'slow_motion', label: 'スローモーション', category: 'chaos', defaultDurationMs: 10000 },
  { command: 'freeze_enemies', label: '敵フリーズ (Za Warudo)', category: 'chaos', defaultDurationMs: 8000 },
  { command: 'wide_fov', label: 'QUAKE FOV', category: 'chaos', defaultDurationMs: 10000 },
  { command: 'nuke_enemies', label: '殲滅 (Nuke)', category: 'chaos' },
  { command: 'sky_drop', label: 'ハイジャンプ', category: 'move' },
  {
    command: 'player_speed_all',
    label: '全速度 (移動+攻撃・重ねがけ)',
    category: 'move',
    presets: PRESETS.player_speed_all,
    presetLabels: { '0.5': '速度アップ (+0.5)', '-0.5': '速度ダウン (-0.5)', '0': 'リセット (1.0倍)' },
  },
  { command: 'rewind_time', label: 'リワインド (10秒巻き戻し/20秒記録)', category: 'move' },
  { command: 'give_money', label: 'お金付与 (Ptas)', category: 'item', presets: PRESETS.give_money },
  {
    command: 'give_item',
    label: 'アイテム付与',
    category: 'item',
    presetsByGame: { re4: PRESETS.give_item, re2: RE2_ITEM_VARIANTS },
    presetLabelsByGame: { re4: ITEM_LABELS, re2: RE2_ITEM_LABELS },
  },
  {
    command: 'give_weapon',
    label: '武器付与',
    category: 'item',
    presetsByGame: { re4: PRESETS.give_weapon, re2: RE2_WEAPON_VARIANTS },
    presetLabelsByGame: { re4: WEAPON_LABELS, re2: RE2_WEAPON_LABELS },
  },
  {
    command: 'spawn_enemy',
    label: '敵召喚',
    category: 'spawn',
    presetsByGame: { re4: SPAWN_VARIANTS, re2: RE2_SPAWN_VARIANTS },
    presetLabelsByGame: { re4: SPAWN_LABELS, re2: RE2_SPAWN_LABELS },
  },
  { command: 'spawn_squad', label: '敵召喚×3 (Squad)', category: 'spawn', presets: SPAWN_VARIANTS, presetLabels: SPAWN_LABELS },
  { command: 'spawn_npc', label: 'NPC召喚（準備中）', category: 'npc', presets: NPC_VARIANTS },
  { command: HTTP_REQUEST_COMMAND, label: 'HTTP リクエスト', category: 'external' },
];

/**
 * Kept as an array because the order carries meaning; CATEGORY_LABELS serves lookups only.
 */
export const CATEGORY_ORDER: readonly EffectCategory[] = ['player', 'chaos', 'move', 'spawn', 'npc', 'item', 'external'];

export const CATEGORY_LABELS: Readonly<Record<EffectCategory, string>> = {
  player: 'プレイヤー',
  chaos: 'カオス',
  move: '速度・移動',
  spawn: 'スポーン',
  npc: 'NPC召喚',
  item: 'アイテム',
  external: '外部連携',
};

export const GAME_LABELS: Readonly<Record<GameId, string>> = {
  re4: 'RE:4 Remake',
  re2: 'RE:2 Remake',
  requiem: 'RE Requiem',
};

/** A table's own entry only: a preset or command text such as "constructor" must not reach the prototype. */
function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  // The table is tested first because callers pass the result of an optional chain, which is
  // undefined for an unknown command.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Returns the shared row itself, or undefined for a command outside the catalogue, so the callers
 * below use optional chaining.
 */
export function effectMeta(command: string): EffectMeta | undefined {
  return EFFECTS.find((effect) => effect.command === command);
}

/**
 * Builds a new array in table order on each call, but the rows in it are the shared ones.
 */
export function effectsForGame(game: GameId): EffectMeta[] {
  return EFFECTS.filter((effect) => commandOffered(effect.command, game));
}

export function presetsFor(command: string, game: GameId): readonly string[] {
  const effect = effectMeta(command);
  // Goes from the most specific list to the least. give_item for re2 stops at the first step with
  // 12 entries; for requiem the first two steps are undefined and PRESETS gives 7; heal_player has
  // none and ends with an empty list, so callers can index or map without a null check.
  return own(effect?.presetsByGame, game) ?? effect?.presets ?? own(PRESETS, command) ?? [];
}

export function presetLabelFor(command: string, game: GameId, preset: string): string {
  const effect = effectMeta(command);
  // The outer own guards the preset text and the inner one the game. For spawn_squad in re2,
  // 'soldier' has no per-game table and takes '兵士' from presetLabels; a preset unknown to both
  // tables is returned unchanged.
  return own(own(effect?.presetLabelsByGame, game), preset) ?? own(effect?.presetLabels, preset) ?? preset;
}

/**
 * Gives the command's own text when there is no row, so a stored command outside the catalogue
 * still has something to show.
 */
export function commandLabel(command: string): string {
  return effectMeta(command)?.label ?? command;
}
