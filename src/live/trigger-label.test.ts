/*
 * Passes one trigger per row to triggerLabel and compares the short text it gives, such as 10いいね毎
 * for a like trigger whose every is 10.
 */
import { describe, expect, it } from 'vitest';
import type { Trigger } from '../config/model';
import { triggerLabel } from './trigger-label';

describe('triggerLabel', () => {
  it.each([
    [{ type: 'key', keycode: 59, keyName: 'F1' }, 'F1'],
    [{ type: 'gift', giftId: 5655, giftName: 'Rose' }, 'Rose'],
    [{ type: 'like', every: 10 }, '10いいね毎'],
    [{ type: 'follow' }, 'フォロー'],
    [{ type: 'share' }, undefined],
    [{}, undefined],
  ])('%j → %j', (trigger, label) => {
    expect(triggerLabel(trigger as Trigger)).toBe(label);
  });
});
