import { describe, expect, it } from 'vitest';
import type { Mapping, Trigger } from '../config/model';
import { actionDetail } from './action-detail';
import type { KeyEvent } from '../core/service';
import { triggerText } from '../config/model';
import { captureStep, incompleteWarning, keyTrigger, onCommand, type CapturedKey } from './action-rules';

const gift = (giftId: number): Trigger => ({ type: 'gift', giftId, giftName: giftId ? 'Rose' : '' });
const key = (keycode: number): Trigger => ({ type: 'key', keycode, keyName: keycode ? 'F1' : '（未設定）' });
const action = (fields: Partial<Mapping> = {}): Mapping => ({ id: 'a', trigger: key(112), command: 'heal_player', ...fields });

describe('choosing an effect', () => {
  it.each<[string, Partial<Mapping>, string, Partial<Mapping>]>([
    ['first preset of an effect with presets', {}, 'spawn_enemy', { preset: 'peasant' }],
    ['keeps a preset the new list contains', { command: 'spawn_enemy', preset: 'krauser' }, 'spawn_squad', { preset: 'krauser' }],
    ['replaces a preset the new list lacks', { command: 'give_money', preset: '500' }, 'spawn_enemy', { preset: 'peasant' }],
    ['removes the preset for an effect without presets', { command: 'spawn_enemy', preset: 'peasant' }, 'heal_player', { preset: undefined }],
    ['removes the preset of an empty list', { command: 'spawn_enemy', preset: 'peasant' }, 'spawn_npc', { preset: undefined }],
    ['sets the default duration of a timed effect', {}, 'god_mode', { durationMs: 15000 }],
    ['keeps an earlier duration on another timed effect', { command: 'god_mode', durationMs: 15000 }, 'freeze_enemies', { durationMs: 15000 }],
    ['removes the duration of an effect that is not timed', { command: 'god_mode', durationMs: 15000 }, 'nuke_enemies', { durationMs: undefined }],
  ])('%s', (_case, from, command, expected) => {
    const next = onCommand(action(from), command, 're4');
    expect(next.command).toBe(command);
    for (const [field, value] of Object.entries(expected)) {
      if (value === undefined) expect(next).not.toHaveProperty(field);
      else expect(next[field]).toBe(value);
    }
  });

  it('uses the presets of the profile game', () => {
    expect(onCommand(action(), 'spawn_enemy', 're2').preset).toBe('zombie');
  });

  it('keeps the request record and every other field', () => {
    const http = { url: 'http://127.0.0.1:8790/key', method: 'POST', body: '' };
    const from = action({ command: 'http_request', http, name: 'n', repeat: 3, delayMs: 5, intervalMs: 7 });
    expect(onCommand(from, 'heal_player', 're4')).toEqual({ ...from, command: 'heal_player' });
  });
});

describe('the incomplete warning', () => {
  const http = (url: string) => ({ url, method: 'POST', body: '' });
  it.each<[string, Partial<Mapping>, string | null]>([
    ['a key trigger with a key', {}, null],
    ['a key trigger without a key', { trigger: key(0) }, 'キーを割り当ててください'],
    ['a gift trigger without a gift', { trigger: gift(0) }, 'ギフトを選んでください'],
    ['a gift trigger with a negative id', { trigger: gift(-1) }, 'ギフトを選んでください'],
    ['a gift trigger with a gift', { trigger: gift(5655) }, null],
    ['like and follow triggers', { trigger: { type: 'follow' } }, null],
    ['an HTTP request without a request', { command: 'http_request' }, 'URL を入力してください'],
    ['an HTTP request with a blank URL', { command: 'http_request', http: http('  ') }, 'URL を入力してください'],
    ['the URL before the gift', { command: 'http_request', http: http(''), trigger: gift(0) }, 'URL を入力してください'],
    ['the gift after a filled URL', { command: 'http_request', http: http('http://x'), trigger: gift(0) }, 'ギフトを選んでください'],
    ['a blank URL left on another effect', { command: 'heal_player', http: http('') }, null],
  ])('%s', (_case, fields, expected) => {
    expect(incompleteWarning(action(fields))).toBe(expected);
  });
});

describe('a captured key', () => {
  it('takes the key name, or the code when the name is empty; modifiers only when there are any', () => {
    expect(keyTrigger({ name: 'F1', vKey: 112, modifiers: [] })).toEqual({ type: 'key', keycode: 112, keyName: 'F1' });
    expect(keyTrigger({ name: '', vKey: 255, modifiers: [] })).toEqual({ type: 'key', keycode: 255, keyName: 'code:255' });
    expect(keyTrigger({ name: 'F2', vKey: 60, modifiers: ['shift', 'ctrl'] })).toEqual({ type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] });
  });

  // Key-downs as the hook reports them (a modifier key does not count itself), and what the capture makes of them.
  const down = (name: string, vKey: number, ...modifiers: KeyEvent['modifiers']): KeyEvent => ({ name, vKey, scanCode: vKey, modifiers });
  const capture = (events: KeyEvent[]): { held: string[]; taken: CapturedKey | null | 'waiting' } => {
    const held: string[] = [];
    for (const event of events) {
      const step = captureStep(event);
      if ('done' in step) return { held, taken: step.done };
      held.push(step.held.join('+'));
    }
    return { held, taken: 'waiting' };
  };
  it.each<[string, KeyEvent[], string[], string | null | 'waiting']>([
    ['a plain key', [down('F2', 60)], [], 'F2'],
    ['Ctrl+Shift+F2, taken at F2', [down('Ctrl', 29), down('Shift', 42, 'ctrl'), down('F2', 60, 'ctrl', 'shift')], ['ctrl', 'ctrl+shift'], 'Ctrl+Shift+F2'],
    ['the right-hand modifiers and Win', [down('CtrlRight', 3613), down('MetaRight', 3676, 'ctrl'), down('A', 30, 'meta', 'ctrl')], ['ctrl', 'ctrl+meta'], 'Ctrl+Win+A'],
    ['Alt held alone, then let go before the key', [down('Alt', 56), down('F5', 63)], ['alt'], 'F5'],
    ['a bare modifier is no trigger: the capture waits', [down('Ctrl', 29), down('Shift', 42, 'ctrl')], ['ctrl', 'ctrl+shift'], 'waiting'],
    ['Escape cancels', [down('Escape', 1)], [], null],
    ['Escape cancels with modifiers held', [down('Ctrl', 29), down('Escape', 1, 'ctrl')], ['ctrl'], null],
    ['a key without a name', [down('', 255, 'alt')], [], 'Alt+code:255'],
  ])('%s', (_case, events, held, expected) => {
    const result = capture(events);
    expect(result.held).toEqual(held);
    const taken = result.taken;
    expect(taken === null || taken === 'waiting' ? taken : triggerText(keyTrigger(taken))).toBe(expected);
  });
});

describe('the detail text of an action row', () => {
  it.each<[string, Partial<Mapping>, string]>([
    ['plain effect', {}, 'フル回復'],
    ['preset label of the game', { command: 'spawn_enemy', preset: 'peasant', repeat: 3 }, '敵召喚 · 村人 ×3'],
    ['preset without a label', { command: 'player_size', preset: '0.2' }, 'サイズ変更 (加算・重ねがけ) · 0.2'],
    ['timed effect without a duration', { command: 'god_mode' }, '無敵 (God Mode) · 15s'],
    ['fraction of a second', { command: 'god_mode', durationMs: 2500 }, '無敵 (God Mode) · 2.5s'],
    ['stored duration of an effect that is not timed', { durationMs: 5000 }, 'フル回復'],
    ['repeat 1', { repeat: 1 }, 'フル回復'],
    ['unknown command', { command: 'enemy_speed', preset: '0.5' }, 'enemy_speed · 0.5'],
    ['cooldown and cap', { cooldownSec: 30, maxPerMinute: 5 }, 'フル回復 · クールダウン 30秒 · 1分に 5 回まで'],
    ['a gift once per streak', { trigger: gift(5655), perUnit: false }, 'フル回復 · 1 回だけ'],
    ['once per streak means nothing to a key', { perUnit: false }, 'フル回復'],
  ])('%s', (_case, fields, expected) => {
    expect(actionDetail(action(fields), 're4')).toBe(expected);
  });
});
