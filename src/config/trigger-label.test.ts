import { describe, expect, it } from 'vitest';
import type { Trigger } from './model';
import { triggerLabel } from './trigger-label';

describe('triggerLabel', () => {
  it.each([
    [{ type: 'like', every: 10 }, '10いいね毎'],
    [{ type: 'share' }, undefined],
    [{}, undefined],
  ])('%j → %j', (trigger, label) => {
    expect(triggerLabel(trigger as Trigger)).toBe(label);
  });
});
