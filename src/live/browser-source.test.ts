import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { createBrowserSource } from './browser-source';
import type { CaptureMessage } from './frame-decoder';

describe('browser source: gift names', () => {
  it.each<[string, CaptureMessage, string]>([
    ['the name in the gift details', { kind: 'gift', giftId: 5655, repeatCount: 2, repeatEnd: 1, giftName: 'Rose' }, 'Rose'],
    ['the catalogue name without one', { kind: 'gift', giftId: 5655, repeatCount: 2, repeatEnd: 1 }, 'catalogue 5655'],
  ])('takes %s', (_what, message, giftName) => {
    const deps = { clock: new FakeClock(), nameFor: (id: number) => `catalogue ${id}`, isLoggedIn: async () => true, startCapture: async () => {}, stopCapture: async () => {} };
    const source = createBrowserSource(deps, () => {});
    const gifts: unknown[] = [];
    source.onGift((gift) => void gifts.push(gift));
    source.onCapture(message);
    expect(gifts).toEqual([{ kind: 'gift', giftId: 5655, giftName, repeatEnd: true, count: 2 }]);
  });
});
