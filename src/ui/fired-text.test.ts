import { describe, expect, it } from 'vitest';
import { firedText } from './fired-text';

describe('fired text', () => {
  it.each([
    [{ keyName: 'F1', command: 'heal_player', ok: true, status: 200 }, 'F1 → heal_player: OK'],
    [{ keyName: 'F1', command: 'heal_player', ok: false, error: 'ECONNREFUSED' }, 'F1 → heal_player: 失敗 ECONNREFUSED'],
    [{ keyName: 'gift Rose', command: 'spawn_enemy', ok: false, status: 500 }, 'gift Rose → spawn_enemy: 失敗 500'],
  ])('fired notice %j reads %j', (notice, expected) => {
    expect(firedText(notice)).toBe(expected);
  });
});
