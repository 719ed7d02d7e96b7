import { describe, expect, it } from 'vitest';
import type { KeyEvent } from './types';
import { fakeKeyHook } from '../platform/testing/fake-key-hook';
import { buildCodeToName, createKeyHook } from './key-hook';

function setup(names?: Record<string, unknown>) {
  const { port, fake } = fakeKeyHook(names);
  const hook = createKeyHook(port);
  const events: KeyEvent[] = [];
  return { hook, fake, events, record: (event: KeyEvent) => events.push(event) };
}

describe('key hook', () => {
  it('reports each press once after two starts in a row, with the first callback', () => {
    const t = setup();
    const other: KeyEvent[] = [];
    expect(t.hook.startKeyHook(t.record)).toEqual({ running: true });
    expect(t.hook.startKeyHook((event) => other.push(event))).toEqual({ running: true });
    t.fake.press(59);
    expect(t.events).toEqual([{ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] }]);
    expect(other).toEqual([]);
    expect(t.fake.starts).toBe(1);
  });

  it('names Escape "Escape" and an unnamed code by prefix and number', () => {
    const t = setup();
    t.hook.startKeyHook(t.record);
    t.fake.press(1);
    t.fake.press(3639);
    expect(t.events.map((e) => e.name)).toEqual(['Escape', 'Key3639']);
  });

  it('reports the modifiers held in writing order; a modifier key does not count itself', () => {
    const t = setup({ Ctrl: 29, Shift: 42, MetaRight: 3676, F2: 60 });
    t.hook.startKeyHook(t.record);
    t.fake.press(29, ['ctrl']);
    t.fake.press(42, ['ctrl', 'shift']);
    t.fake.press(60, ['shift', 'ctrl']);
    t.fake.press(3676, ['meta', 'alt']);
    expect(t.events.map((e) => [e.name, e.modifiers])).toEqual([
      ['Ctrl', []],
      ['Shift', ['ctrl']],
      ['F2', ['ctrl', 'shift']],
      ['MetaRight', ['alt']],
    ]);
  });

  it('reports a failed start, leaves no listener, and starts afresh later', () => {
    const t = setup();
    t.fake.failNextStart('Failed to open X11 display.');
    expect(t.hook.startKeyHook(t.record)).toEqual({ running: false, error: 'Failed to open X11 display.' });
    expect(t.fake.listeners).toBe(0);
    expect(t.hook.isRunning()).toBe(false);
    t.hook.stopKeyHook(); // nothing to stop
    expect(t.hook.startKeyHook(t.record)).toEqual({ running: true });
    t.fake.press(30);
    expect(t.events).toEqual([{ name: 'A', vKey: 30, scanCode: 30, modifiers: [] }]);
    expect(t.fake.listeners).toBe(1);
  });

  it('stops: no more presses, no listener; a stop while stopped does nothing', () => {
    const t = setup();
    t.hook.stopKeyHook();
    t.hook.startKeyHook(t.record);
    t.hook.stopKeyHook();
    t.hook.stopKeyHook();
    t.fake.press(59);
    expect(t.events).toEqual([]);
    expect(t.fake.listeners).toBe(0);
    expect(t.hook.isRunning()).toBe(false);
    t.hook.startKeyHook(t.record);
    t.fake.press(59);
    expect(t.events).toHaveLength(1);
  });

  it('treats the hook as stopped when the platform fails to stop it', () => {
    const t = setup();
    t.hook.startKeyHook(t.record);
    t.fake.uIOhook.stop = () => {
      throw new Error('Failed to get XRecord context.');
    };
    expect(() => t.hook.stopKeyHook()).not.toThrow();
    expect(t.hook.isRunning()).toBe(false);
    expect(t.fake.listeners).toBe(0);
  });

  it('reports a missing hook module as a failed start', () => {
    const hook = createKeyHook({
      start() {
        throw new Error("Cannot find module 'uiohook-napi'");
      },
      stop() {},
      keyNames: () => ({}),
    });
    expect(hook.startKeyHook(() => {})).toEqual({ running: false, error: "Cannot find module 'uiohook-napi'" });
  });

  it('builds the name table from number values only, the first name of a code winning', () => {
    const table = buildCodeToName({ Escape: 1, Esc: 1, Shift: 42, meta: 'x', NumpadEnter: 3612 });
    expect([...table]).toEqual([
      [1, 'Escape'],
      [42, 'Shift'],
      [3612, 'NumpadEnter'],
    ]);
  });
});
