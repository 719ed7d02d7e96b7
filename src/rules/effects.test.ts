/*
 * Checks the effect catalogue's tables and lookups against literal expected values. The first
 * tests compare the table with the bridge's command list and with the set each game is offered.
 * The later ones feed command, game and preset text to the lookup functions, including text the
 * tables don't hold, to pin the order of their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_COMMAND_NAMES, CLEAR_SPAWNS_COMMAND } from '../bridge/commands';
import {
  CATEGORY_LABELS,
  CATEGORY_ORDER,
  commandLabel,
  EFFECTS,
  effectMeta,
  effectsForGame,
  HTTP_REQUEST_COMMAND,
  isTimed,
  presetLabelFor,
  presetsFor,
  RE2_ITEM_VARIANTS,
  SPAWN_VARIANTS,
} from './effects';

describe('effect catalogue', () => {
  it('offers 21 effects for re4, 17 for re2 and the 13 game-less ones for requiem', () => {
    expect(effectsForGame('re4').map((e) => e.command)).toEqual(EFFECTS.map((e) => e.command));
    expect(effectsForGame('re4')).toHaveLength(21);
    // With these four gone from the 21 of re4, 17 remain, which is the count checked next.
    expect(effectsForGame('re2').map((e) => e.command)).not.toEqual(expect.arrayContaining(['player_speed_all', 'give_money', 'spawn_squad', 'spawn_npc']));
    expect(effectsForGame('re2')).toHaveLength(17);
    expect(effectsForGame('requiem').map((e) => e.command)).toEqual([
      'heal_player', 'low_hp', 'god_mode', 'invincible_oneshot', 'giant_player', 'mini_player', 'player_size',
      'slow_motion', 'freeze_enemies', 'wide_fov', 'nuke_enemies', 'rewind_time', 'http_request',
    ]);
  });

  it('labels every bridge command but the clearing of spawns, and nothing else but the HTTP request', () => {
    const labelled = EFFECTS.map((e) => e.command).filter((c) => c !== HTTP_REQUEST_COMMAND);
    // The comparison is ordered, so a new effect must stand at the same place in the table as its
    // command does in the bridge's list.
    expect(labelled).toEqual(BRIDGE_COMMAND_NAMES.filter((c) => c !== CLEAR_SPAWNS_COMMAND));
  });

  it('gives every timed effect a default duration and keeps commands unique', () => {
    expect(new Set(EFFECTS.map((e) => e.command)).size).toBe(EFFECTS.length);
    for (const effect of EFFECTS.filter((e) => isTimed(e.command))) expect(effect.defaultDurationMs).toBeGreaterThan(0);
    expect(SPAWN_VARIANTS).toHaveLength(27);
    // Picks three entries from the middle, so that inserting or moving a label before them fails
    // here even when the total is corrected.
    expect(SPAWN_VARIANTS.slice(13, 16)).toEqual(['villager_grenade', 'villager_shovel', 'cultist_mace']);
    expect(CATEGORY_ORDER.map((c) => CATEGORY_LABELS[c])).toEqual(['プレイヤー', 'カオス', '速度・移動', 'スポーン', 'NPC召喚', 'アイテム', '外部連携']);
  });

  it.each([
    ['give_item', 're2', RE2_ITEM_VARIANTS.length, 'first_aid_spray'],
    ['give_item', 're4', 7, 'first_aid_spray'],
    ['give_item', 'requiem', 7, 'first_aid_spray'],
    ['spawn_enemy', 're2', 15, 'zombie'],
    ['spawn_enemy', 'requiem', 27, 'peasant'],
    ['player_speed', 're4', 4, '0.5'],
    ['spawn_npc', 're4', 0, undefined],
    ['heal_player', 're4', 0, undefined],
    ['constructor', 're4', 0, undefined],
  ] as const)('presetsFor(%s, %s) has %i choices', (command, game, count, first) => {
    // The rows reach each fallback: requiem has no give_item list of its own and gets the 7
    // default ones, player_speed has no catalogue entry at all, and "constructor" must not find an
    // inherited property.
    const presets = presetsFor(command, game);
    expect(presets).toHaveLength(count);
    expect(presets[0]).toBe(first);
  });

  it.each([
    ['player_speed_all', 're4', '0', 'リセット (1.0倍)'],
    ['player_size', 're4', '0.2', '0.2'],
    ['give_weapon', 're2', 'sparkshot', 'スパークショット'],
    ['give_weapon', 're4', 'handgun_red9', 'レッド9'],
    ['spawn_squad', 're2', 'soldier', '兵士'],
    ['give_item', 're4', 'toString', 'toString'],
  ] as const)('presetLabelFor(%s, %s, %s) is %s', (command, game, preset, label) => {
    // A preset without a label comes back as its own text, as '0.2' and 'toString' do.
    expect(presetLabelFor(command, game, preset)).toBe(label);
  });

  it('labels and timing of commands outside the table', () => {
    expect(commandLabel('dance')).toBe('dance');
    expect(commandLabel('nuke_enemies')).toBe('殲滅 (Nuke)');
    expect(isTimed('dance')).toBe(false);
    expect(isTimed('heal_player')).toBe(false);
    expect(isTimed('freeze_enemies')).toBe(true);
    expect(effectMeta('dance')).toBeUndefined();
  });
});
