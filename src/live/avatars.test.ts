import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { WebView, WebViewPort } from '../base/ports';
import { FakeClock } from '../platform/testing/fake-clock';
import { AVATAR_LOAD_TIMEOUT_MS, AVATAR_SETTLE_MS, createAvatars } from './avatars';

/** A profile page that loads at once and whose script answers only when the test says so. */
function hangingViews() {
  const opened: { destroyed: boolean }[] = [];
  let answer: ((value: unknown) => void) | undefined;
  const port: WebViewPort = {
    async open() {
      const state = { destroyed: false };
      opened.push(state);
      const view: Partial<WebView> = {
        navigate: async () => {},
        isDestroyed: () => state.destroyed,
        destroy: () => void (state.destroyed = true),
        runScript: <T,>() => new Promise<T>((resolve) => (answer = resolve as (value: unknown) => void)),
      };
      return view as WebView;
    },
    cookies: async () => [],
  };
  return { port, opened, running: () => answer !== undefined, answer: (value: unknown) => answer?.(value) };
}

function setup() {
  const clock = new FakeClock();
  const views = hangingViews();
  const lines: string[] = [];
  const avatars = createAvatars({ userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-avatars-')), webViews: views.port, clock, origin: 'http://127.0.0.1:1', log: (l) => lines.push(l) });
  return { clock, views, avatars, lines };
}

describe('avatar look-ups', () => {
  it('a page script that never answers ends at the time-out, and its window goes', async () => {
    const t = setup();
    const found = t.avatars.avatar('streamer', true);
    await vi.waitFor(() => expect(t.clock.pending).toBe(2));
    t.clock.advance(AVATAR_SETTLE_MS);
    await Promise.resolve();
    t.clock.advance(AVATAR_LOAD_TIMEOUT_MS);
    expect(await found).toBeNull();
    expect(t.views.opened).toEqual([{ destroyed: true }]);
    expect(t.lines.at(-1)).toMatch(/^avatar @streamer failed: /);
  });

  it('look-ups of the same user while one runs share it: one window, one answer', async () => {
    const t = setup();
    const first = t.avatars.avatar('@Streamer', true);
    const second = t.avatars.avatar(' streamer ', true);
    await vi.waitFor(() => expect(t.clock.pending).toBe(2));
    t.clock.advance(AVATAR_SETTLE_MS);
    await vi.waitFor(() => expect(t.views.running()).toBe(true));
    t.views.answer({ dataUrl: 'data:image/png;base64,AAAA', source: 'og', og: true, universal: false, dom: false });
    expect(await first).toBe('data:image/png;base64,AAAA');
    expect(await second).toBe('data:image/png;base64,AAAA');
    expect(t.views.opened).toHaveLength(1);
  });
});
