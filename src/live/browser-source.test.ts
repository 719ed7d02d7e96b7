/*
 * Runs the browser source against a fake capture and a fake clock, so no web view, login or real
 * waiting takes part. The harness keeps the callbacks that connect hands to startCapture; the
 * tests call them as a live page's capture would. States and stops go into one shared list, so
 * their order is checked along with their content.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { createBrowserSource, NO_FRAME_TIMEOUT_MS, type LiveCaptureOptions } from './browser-source';
import type { CaptureMessage } from './frame-decoder';

/**
 * `capture` is filled when connect reaches startCapture, so a test has to await connect before it
 * calls `capture()`; the `!` would only hide an undefined until then.
 */
function harness() {
  const clock = new FakeClock();
  let capture: LiveCaptureOptions | undefined;
  let stops = 0;
  const deps = {
    clock,
    nameFor: (id: number) => `catalogue ${id}`,
    isLoggedIn: async () => true,
    startCapture: async (_user: string, _log: unknown, options: LiveCaptureOptions) => void (capture = options),
    stopCapture: async () => void stops++,
  };
  const source = createBrowserSource(deps, () => {});
  const seen: unknown[][] = [];
  source.onState((state, message) => void seen.push([state, message]));
  source.onStop((why) => void seen.push(['stop', why]));
  return { clock, source, seen, capture: () => capture!, stops: () => stops };
}

describe('browser source: gift names', () => {
  it.each<[string, CaptureMessage, string]>([
    ['the name in the gift details', { kind: 'gift', giftId: 5655, repeatCount: 2, repeatEnd: 1, giftName: 'Rose' }, 'Rose'],
    ['the catalogue name without one', { kind: 'gift', giftId: 5655, repeatCount: 2, repeatEnd: 1 }, 'catalogue 5655'],
  ])('takes %s', (_what, message, giftName) => {
    const { source } = harness();
    const gifts: unknown[] = [];
    source.onGift((gift) => void gifts.push(gift));
    source.onCapture(message);
    expect(gifts).toEqual([{ kind: 'gift', giftId: 5655, giftName, repeatEnd: true, count: 2, user: null }]);
  });
});

describe('browser source: the state of the capture', () => {
  it('a decoded frame without gifts, likes or follows is enough: a quiet broadcast is connected, not an error', async () => {
    const t = harness();
    await t.source.connect('quiet');
    t.capture().onFrame();
    // The frame does not clear the timer connect armed: it fires within these 30 seconds, finds a
    // frame was received and reports no error.
    t.clock.advance(NO_FRAME_TIMEOUT_MS * 2);
    expect(t.seen).toEqual([['connecting', null], ['connected', null]]);
  });

  it.each([
    ['a lost page is a dropped link', (t: ReturnType<typeof harness>) => t.capture().onLost('the live page crashed'), 'dropped'],
    ['the live page saying the broadcast is over ends it', (t: ReturnType<typeof harness>) => t.capture().onMessage({ kind: 'end' }), 'ended'],
  ])('%s, and the capture is closed', async (_, happen, why) => {
    const t = harness();
    await t.source.connect('streamer');
    t.capture().onFrame();
    happen(t);
    // The stop is still the last entry because the source goes idle here without telling the state
    // handler; only `state()` shows it.
    expect(t.seen.at(-1)).toEqual(['stop', why]);
    expect(t.source.state()).toBe('idle');
    expect(t.stops()).toBe(1);
    // Nothing more from that capture reaches the manager.
    t.capture().onLost('again');
    t.clock.advance(NO_FRAME_TIMEOUT_MS);
    expect(t.seen.filter(([kind]) => kind === 'stop')).toHaveLength(1);
  });
});
