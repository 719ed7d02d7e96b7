/*
 * Checks how a mapping becomes the bridge's command: which argument a preset fills, what replaces
 * unusable text, and when a duration is added. A factory supplies a complete mapping, and each
 * case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Mapping } from '../config/model';
import { buildCommand } from './build-command';

/**
 * The overrides are spread last, so they win. The default command is untimed and has no preset, so
 * it adds no arguments by itself.
 */
const mapping = (fields: Partial<Mapping>): Mapping => ({
  id: 'm',
  trigger: { type: 'key', keycode: 59, keyName: 'F1' },
  command: 'heal_player',
  ...fields,
});

describe('buildCommand', () => {
  // "0x10" would be 16 to Number, but the decimal pattern refuses it, so money falls back to 0.
  // Without durationMs, freeze_enemies takes its own default of 8 seconds rather than the general
  // 10, while an explicit 0 stays 0 because only null or undefined is replaced.
  it.each<[string, Partial<Mapping>, unknown]>([
    ['a command without arguments', { command: 'nuke_enemies' }, { command: 'nuke_enemies' }],
    ['a value of "0"', { command: 'player_speed_all', preset: '0' }, { command: 'player_speed_all', args: { numberValue: 0 } }],
    ['a negative value', { command: 'player_speed_all', preset: '-0.5' }, { command: 'player_speed_all', args: { numberValue: -0.5 } }],
    ['a value that is no number', { command: 'player_size', preset: 'big' }, { command: 'player_size', args: { numberValue: 1 } }],
    ['a value command without an entry', { command: 'enemy_speed_burst', preset: '3' }, { command: 'enemy_speed_burst', args: { numberValue: 3 } }],
    ['money', { command: 'give_money', preset: '5000' }, { command: 'give_money', args: { moneyAmount: 5000 } }],
    ['money that is no number', { command: 'give_money', preset: 'lots' }, { command: 'give_money', args: { moneyAmount: 0 } }],
    ['money in hexadecimal', { command: 'give_money', preset: '0x10' }, { command: 'give_money', args: { moneyAmount: 0 } }],
    ['a weapon', { command: 'give_weapon', preset: 'handgun_red9' }, { command: 'give_weapon', args: { item: 'handgun_red9' } }],
    ['an re2 enemy', { command: 'spawn_enemy', preset: 'zombie_cop' }, { command: 'spawn_enemy', args: { variant: 'zombie_cop' } }],
    ['a spawn without preset', { command: 'spawn_enemy' }, { command: 'spawn_enemy' }],
    ['an empty preset', { command: 'spawn_enemy', preset: '' }, { command: 'spawn_enemy' }],
    ['a leftover preset', { command: 'heal_player', preset: 'x' }, { command: 'heal_player', args: { variant: 'x' } }],
    ['a duration of 2500 ms', { command: 'god_mode', durationMs: 2500 }, { command: 'god_mode', args: { durationSec: 2.5 } }],
    ['no duration', { command: 'freeze_enemies' }, { command: 'freeze_enemies', args: { durationSec: 8 } }],
    ['a duration of 0', { command: 'slow_motion', durationMs: 0 }, { command: 'slow_motion', args: { durationSec: 0 } }],
    ['a duration on an untimed effect', { command: 'heal_player', durationMs: 5000 }, { command: 'heal_player' }],
    ['an unknown command', { command: 'dance', preset: 'tango' }, { command: 'dance', args: { variant: 'tango' } }],
  ])('%s', (_, fields, expected) => {
    // Strict equality also fails on args: undefined, which toEqual would accept as absent.
    expect(buildCommand(mapping(fields))).toStrictEqual(expected);
  });

  it('leaves the name, trigger and timing of the mapping out', () => {
    const command = buildCommand(mapping({ name: 'x', repeat: 3, delayMs: 10, intervalMs: 5, command: 'low_hp' }));
    // Comparing the serialized text shows that no other field slipped in.
    expect(JSON.stringify(command)).toBe('{"command":"low_hp"}');
  });
});
