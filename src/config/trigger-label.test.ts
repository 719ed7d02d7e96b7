import { describe, expect, it } from 'vitest';
import type { Trigger } from './model';
import { triggerLabel } from './trigger-label';

describe('triggerLabel', () => {
  it.each([
    [{ type: 'like', every: 10 }, '10いいね毎'],
    [{ type: 'share' }, 'シェア'],
    [{ type: 'subscribe' }, 'メンバーシップ'],
    [{ type: 'join' }, '入室'],
    [{ type: 'coins', coins: 100, per: 'every' }, '100 コインごと'],
    [{ type: 'coins', coins: 500, per: 'streak' }, '500 コイン以上のギフト'],
    [{ type: 'chat', text: '!heal', match: 'exact', from: 'all' }, 'コメント「!heal」'],
    [{ type: 'chat', text: '!spawn', match: 'prefix', from: 'subscribers' }, 'コメント「!spawn」で始まる（メンバーのみ）'],
    [{ type: 'raid' }, undefined],
    [{}, undefined],
  ])('%j → %j', (trigger, label) => {
    expect(triggerLabel(trigger as Trigger)).toBe(label);
  });
});
