/*
 * Pins the line shown for a fired action: its source, the command and the outcome. A failure shows
 * its own error text when it has one, otherwise words for the HTTP status, with 501 worded
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { firedText } from './fired-text';

describe('fired text', () => {
  it.each([
    [{ keyName: 'F1', command: 'heal_player', ok: true, status: 200 }, 'F1 → heal_player: OK'],
    [{ keyName: 'F1', command: 'heal_player', ok: false, error: 'Mod に接続できません（ポート 8787）' }, 'F1 → heal_player: 失敗 Mod に接続できません（ポート 8787）'],
    [{ keyName: 'gift Rose', command: 'spawn_enemy', ok: false, status: 500 }, 'gift Rose → spawn_enemy: 失敗 HTTP 500'],
    [{ keyName: 'gift Rose', command: 'spawn_enemy', ok: false, status: 501 }, 'gift Rose → spawn_enemy: 失敗 この効果はまだ Mod が対応していません'],
  ])('fired notice %j reads %j', (notice, expected) => {
    expect(firedText(notice)).toBe(expected);
  });
});
