import { describe, expect, it } from 'vitest';
import { freshConfig, type Config, type Mapping } from '../config/model';
import type { BridgeCommand, SendResult } from '../bridge/types';
import { createKeyHook } from '../keys/key-hook';
import type { Channel } from '../core/service';
import { FakeClock } from '../platform/testing/fake-clock';
import { fakeKeyHook } from '../platform/testing/fake-key-hook';
import { createFiringEngine, SPAWN_MAX_DEFER_MS, SPAWN_MIN_GAP_MS } from './firing-engine';

const key = (keycode: number, keyName = `K${keycode}`) => ({ type: 'key' as const, keycode, keyName });

function setup(mappings: Mapping[] = [], options: { result?: SendResult; keyHookEnabled?: boolean } = {}) {
  const clock = new FakeClock();
  let config: Config = {
    ...freshConfig(),
    keyHookEnabled: options.keyHookEnabled ?? false,
    profiles: [{ id: 'p', game: 're4', name: 'p', triggers: mappings }],
    activeProfileId: 'p',
  };
  const sends: { at: number; port: number; command: BridgeCommand }[] = [];
  const http: { at: number; mapping: Mapping }[] = [];
  const notices: { channel: Channel; payload: unknown }[] = [];
  const { port, fake } = fakeKeyHook();
  const keyHook = createKeyHook(port);
  const engine = createFiringEngine({
    config: () => config,
    clock,
    async sendCommand(port, command) {
      sends.push({ at: clock.now(), port, command });
      return options.result ?? { ok: true, status: 200 };
    },
    async httpRequest(mapping) {
      http.push({ at: clock.now(), mapping });
      return { ok: false, status: 500 };
    },
    notify: (channel, payload) => notices.push({ channel, payload }),
    keyHook,
  });
  const fired = () => notices.filter((n) => n.channel === 'mapping.onFired').map((n) => n.payload);
  return {
    clock, engine, sends, http, notices, fired, fake, keyHook,
    setConfig: (change: Partial<Config>) => (config = { ...config, ...change }),
    /** Lets the send promises settle, so that their notices arrive. */
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

const sendTimes = (sends: { at: number }[]) => sends.map((s) => s.at);

describe('firing engine', () => {
  it('sends the first command of an undelayed firing before fireMapping returns', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player' });
    expect(t.sends).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
  });

  it('sends repeat 3 at 0, 100 and 200 ms, each with its own notice', async () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', name: '', trigger: key(59, 'F1'), command: 'god_mode', repeat: 3, durationMs: 2500 });
    t.clock.advance(1000);
    await t.settle();
    expect(sendTimes(t.sends)).toEqual([0, 100, 200]);
    expect(t.sends[0].command).toEqual({ command: 'god_mode', args: { durationSec: 2.5 } });
    expect(t.fired()).toEqual(Array(3).fill({ command: 'god_mode', keyName: 'F1', ok: true, status: 200 }));
  });

  it.each<[string, Partial<Mapping>, number[]]>([
    ['a fractional repeat rounds up', { repeat: 2.5, intervalMs: 10 }, [0, 10, 20]],
    ['a repeat below 1 sends once', { repeat: 0 }, [0]],
    ['an interval of 0 sends together', { repeat: 3, intervalMs: 0 }, [0, 0, 0]],
    ['a negative interval counts as 0', { repeat: 2, intervalMs: -50 }, [0, 0]],
    ['a delay comes before all sends', { repeat: 2, delayMs: 500, intervalMs: 50 }, [500, 550]],
    ['a negative delay counts as 0', { delayMs: -5 }, [0]],
  ])('%s', (_, fields, times) => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', ...fields });
    t.clock.advance(5000);
    expect(sendTimes(t.sends)).toEqual(times);
  });

  it('paces ten spawns of one firing 60 ms apart', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 10, intervalMs: 0 });
    t.clock.advance(1000);
    expect(sendTimes(t.sends)).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540]);
  });

  it('sends 501 of 600 paced sends arriving in one millisecond and drops 99 silently', async () => {
    const t = setup();
    for (let i = 0; i < 600; i++) t.engine.fireMapping({ id: `m${i}`, trigger: key(1), command: 'spawn_squad', preset: 'soldier' });
    expect(t.engine.spawnSendFloor).toBe(SPAWN_MAX_DEFER_MS + SPAWN_MIN_GAP_MS);
    t.clock.advance(40000);
    await t.settle();
    expect(t.sends).toHaveLength(501);
    expect(t.sends.at(-1)!.at).toBe(30000);
    expect(t.sends.every((s, i) => s.at === i * 60)).toBe(true);
    expect(t.fired()).toHaveLength(501);
  });

  it('shares the pacing between mappings and keeps it after a halt', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 2, intervalMs: 0 });
    t.engine.fireMapping({ id: 'b', trigger: key(1), command: 'heal_player' });
    t.engine.halt();
    t.engine.resume();
    t.engine.fireMapping({ id: 'c', trigger: key(1), command: 'spawn_squad', preset: 'soldier' });
    t.clock.advance(1000);
    expect(t.sends.map((s) => [s.at, s.command.command])).toEqual([
      [0, 'spawn_enemy'],
      [0, 'heal_player'],
      [60, 'spawn_enemy'],
      [120, 'spawn_squad'],
    ]);
  });

  it.each([
    [0, 0],
    [4000, 4000],
  ])('a tested delay of %i replaces the mapping own delay', (delayMs, at) => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', delayMs: 2000 }, { delayMs });
    t.clock.advance(10000);
    expect(sendTimes(t.sends)).toEqual([at]);
  });

  it('keeps a send due after a resume and loses the ones due while halted', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', repeat: 4, intervalMs: 1000 });
    t.clock.advance(1000); // sends at 0 and 1000
    t.engine.halt();
    t.clock.advance(500);
    t.engine.resume(); // at 1500
    t.engine.halt(); // the send due at 2000 is lost
    t.clock.advance(700);
    t.engine.resume(); // at 2200
    t.clock.advance(2000);
    expect(sendTimes(t.sends)).toEqual([0, 1000, 3000]);
  });

  it('sends nothing and gives no notice while halted', async () => {
    const t = setup();
    expect(t.engine.halt()).toEqual({ halted: true, hookRunning: false });
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player' });
    t.clock.advance(1000);
    await t.settle();
    expect(t.sends).toHaveLength(0);
    expect(t.fired()).toHaveLength(0);
  });

  it('reads the port at each send and reports failures as notices', async () => {
    const t = setup([], { result: { ok: false, error: 'connect ECONNREFUSED 127.0.0.1:8787' } });
    t.engine.fireMapping({ id: 'a', name: 'ボム', trigger: key(1), command: 'nuke_enemies', repeat: 2 });
    t.setConfig({ bridgePort: 9000 });
    t.clock.advance(100);
    await t.settle();
    expect(t.sends.map((s) => s.port)).toEqual([8787, 9000]);
    expect(t.fired()[0]).toStrictEqual({ command: 'nuke_enemies', keyName: 'ボム', ok: false, error: 'connect ECONNREFUSED 127.0.0.1:8787' });
  });

  it('hands an HTTP request action to the HTTP action, not to the bridge', async () => {
    const t = setup();
    const mapping: Mapping = { id: 'h', trigger: { type: 'like', every: 10 }, command: 'http_request', http: { url: 'http://127.0.0.1:1/', method: 'POST', body: '' } };
    t.engine.fireMapping(mapping);
    await t.settle();
    expect(t.sends).toHaveLength(0);
    expect(t.http.map((h) => h.mapping)).toEqual([mapping]);
    expect(t.fired()).toEqual([{ command: 'http_request', keyName: '10いいね毎', ok: false, status: 500 }]);
  });

  describe('key presses', () => {
    const mappings: Mapping[] = [
      { id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' },
      { id: 'gift', trigger: { type: 'gift', giftId: 59, giftName: 'Rose' }, command: 'low_hp' },
      { id: 'zero', trigger: key(0), command: 'nuke_enemies' },
      { id: 'f1b', trigger: key(59, 'F1'), command: 'sky_drop' },
    ];

    it('tells the window, then fires the active profile key mappings of that code in order', () => {
      const t = setup(mappings);
      t.engine.handleKey({ name: 'F1', vKey: 59, scanCode: 59 });
      expect(t.notices[0]).toEqual({ channel: 'keyhook.onKey', payload: { name: 'F1', vKey: 59, scanCode: 59 } });
      expect(t.sends.map((s) => s.command.command)).toEqual(['heal_player', 'sky_drop']);
    });

    it('matches keycode 0 only for code 0', () => {
      const t = setup(mappings);
      t.engine.handleKey({ name: 'Key7', vKey: 7, scanCode: 7 });
      expect(t.sends).toHaveLength(0);
      t.engine.handleKey({ name: 'Key0', vKey: 0, scanCode: 0 });
      expect(t.sends.map((s) => s.command.command)).toEqual(['nuke_enemies']);
    });

    it('still tells the window when no profile is active', () => {
      const t = setup(mappings);
      t.setConfig({ activeProfileId: null });
      t.engine.handleKey({ name: 'F1', vKey: 59, scanCode: 59 });
      expect(t.notices.map((n) => n.channel)).toEqual(['keyhook.onKey']);
      expect(t.sends).toHaveLength(0);
    });
  });

  describe('halt and resume with the key hook', () => {
    it.each([
      [true, true],
      [false, false],
    ])('resume with keyHookEnabled %s leaves the hook running: %s', (keyHookEnabled, hookRunning) => {
      const t = setup([], { keyHookEnabled });
      t.keyHook.startKeyHook(t.engine.handleKey);
      expect(t.engine.halt()).toEqual({ halted: true, hookRunning: false });
      expect(t.fake.running).toBe(false);
      expect(t.engine.resume()).toEqual({ halted: false, hookRunning });
      expect(t.engine.status()).toEqual({ halted: false, hookRunning });
    });

    it('resumes with the key handler as the hook callback', () => {
      const t = setup([{ id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' }], { keyHookEnabled: true });
      t.engine.resume();
      t.fake.press(59);
      expect(t.notices[0].payload).toEqual({ name: 'F1', vKey: 59, scanCode: 59 });
      expect(t.sends).toHaveLength(1);
    });
  });
});
