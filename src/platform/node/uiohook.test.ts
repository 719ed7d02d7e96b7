import { afterEach, describe, expect, it } from 'vitest';
import { MODIFIER_KEYCODES } from '../../base/key-modifiers';
import { buildCodeToName, createKeyHook } from '../../keys/key-hook';
import { FakeUiohook } from '../testing/fake-key-hook';
import { createUiohookKeyHook } from './uiohook';

const savedDisplay = process.env.DISPLAY;
afterEach(() => {
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

describe('uiohook adapter', () => {
  it("names keys from uiohook-napi's own table, Escape included", () => {
    const table = buildCodeToName(createUiohookKeyHook().keyNames());
    expect(table.get(1)).toBe('Escape');
    expect(table.get(59)).toBe('F1');
    expect(table.get(30)).toBe('A');
  });

  it("knows the modifier keys by uiohook-napi's own codes", () => {
    const table = buildCodeToName(createUiohookKeyHook().keyNames());
    const named = [...MODIFIER_KEYCODES].map(([code, modifier]) => [table.get(code), modifier]);
    expect(named).toEqual([
      ['Ctrl', 'ctrl'],
      ['CtrlRight', 'ctrl'],
      ['Shift', 'shift'],
      ['ShiftRight', 'shift'],
      ['Alt', 'alt'],
      ['AltRight', 'alt'],
      ['Meta', 'meta'],
      ['MetaRight', 'meta'],
    ]);
  });

  it('hands on the modifier flags of a key-down', () => {
    const fake = new FakeUiohook();
    const port = createUiohookKeyHook({ load: () => fake, preflight: () => {} });
    const seen: unknown[] = [];
    port.start((code, held) => seen.push([code, held]));
    fake.emitter.emit('keydown', { keycode: 60, ctrlKey: true, shiftKey: false, altKey: true, metaKey: true });
    expect(seen).toEqual([[60, ['ctrl', 'alt', 'meta']]]);
  });

  it('registers no listener when the check before starting fails', () => {
    const fake = new FakeUiohook();
    const port = createUiohookKeyHook({
      load: () => fake,
      preflight: () => {
        throw new Error('no display');
      },
    });
    expect(() => port.start(() => {})).toThrow('no display');
    expect(fake.listeners).toBe(0);
    expect(fake.starts).toBe(0);
  });

  it('has no key names and a failing start when the module cannot be loaded', () => {
    const hook = createKeyHook(
      createUiohookKeyHook({
        load: () => {
          throw new Error("Cannot find module 'uiohook-napi'");
        },
      }),
    );
    expect(hook.CODE_TO_NAME.size).toBe(0);
    expect(hook.startKeyHook(() => {})).toEqual({ running: false, error: "Cannot find module 'uiohook-napi'" });
  });

  it.runIf(process.platform === 'linux').each([
    ['no display is set', undefined, /DISPLAY is not set/],
    ['the display does not exist', ':54321', /cannot be installed on display :54321/],
  ])('on Linux reports a failed start, without ending the process, when %s', (_, display, message) => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    const hook = createKeyHook(createUiohookKeyHook());
    const state = hook.startKeyHook(() => {});
    expect(state.running).toBe(false);
    expect(state.error).toMatch(message);
    expect(hook.isRunning()).toBe(false);
  });
});
