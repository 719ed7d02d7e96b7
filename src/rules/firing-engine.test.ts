/*
 * Drives the firing engine on a fake clock and a fake key hook, and compares what it sends, when,
 * and what it reports. Each test calls setup, which wires a fresh engine to recording arrays;
 * firing a mapping or pressing a key fills those arrays as the clock is moved by hand. Sends are
 * recorded at once, but their notices follow a promise, so tests that look at notices let the
 * event loop turn first. The groups cover timing and pacing, halting and cancelling, bounds, key
 * matching, and the limits that hold a firing back.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshConfig, type Config, type Mapping } from '../config/model';
import type { BridgeCommand, SendResult } from '../bridge/types';
import { createKeyHook } from '../keys/key-hook';
import type { Channel } from '../core/service';
import type { KeyEvent } from '../keys/types';
import { FakeClock } from '../platform/testing/fake-clock';
import { fakeKeyHook } from '../platform/testing/fake-key-hook';
import { createFiringEngine, MAX_SENDS_IN_FLIGHT, MAX_SENDS_PER_TURN, SPAWN_MAX_DEFER_MS, SPAWN_MIN_GAP_MS, type FireOptions, type FiringEngineDeps } from './firing-engine';
import { MAX_DELAY_MS, MAX_INTERVAL_MS, MAX_REPEAT } from '../config/limits';
import type { HeldNotice } from './types';

/**
 * The default name makes a readable label where the test doesn't care about it; tests that check a
 * notice's keyName pass their own.
 */
const key = (keycode: number, keyName = `K${keycode}`) => ({ type: 'key' as const, keycode, keyName });

interface SetupOptions {
  /**
   * What the recording send answers; left out, each send succeeds with status 200.
   */
  result?: SendResult;
  keyHookEnabled?: boolean;
  /** Replaces the recording sends; null leaves the engine's own HTTP request action. */
  sendCommand?: FiringEngineDeps['sendCommand'];
  /**
   * Three cases: left out, a recorder that answers with status 500; a function, that function;
   * null, nothing is passed to the engine.
   */
  httpRequest?: FiringEngineDeps['httpRequest'] | null;
}

/**
 * Builds an engine around one active re4 profile that holds the given mappings. Mappings passed
 * straight to fireMapping need not be in the profile; only key presses look them up there.
 */
function setup(mappings: Mapping[] = [], options: SetupOptions = {}) {
  const clock = new FakeClock();
  // Reassigned by setConfig. The engine gets a function that reads this variable, so a change
  // reaches it without building a new engine.
  let config: Config = {
    ...freshConfig(),
    keyHookEnabled: options.keyHookEnabled ?? false,
    profiles: [{ id: 'p', game: 're4', name: 'p', triggers: mappings }],
    activeProfileId: 'p',
  };
  const sends: { at: number; port: number; command: BridgeCommand }[] = [];
  const http: { at: number; mapping: Mapping }[] = [];
  const notices: { channel: Channel; payload: unknown }[] = [];
  const logged: string[] = [];
  const held: HeldNotice[] = [];
  const { port, fake } = fakeKeyHook();
  const keyHook = createKeyHook(port);
  const engine = createFiringEngine({
    config: () => config,
    clock,
    sendCommand:
      options.sendCommand ??
      (async (port, command) => {
        // Runs before the async function first yields, so the record is there as soon as the
        // engine has called it, while the result arrives only later.
        sends.push({ at: clock.now(), port, command });
        return options.result ?? { ok: true, status: 200 };
      }),
    httpRequest:
      options.httpRequest === null
        ? undefined
        : (options.httpRequest ??
          (async (mapping) => {
            http.push({ at: clock.now(), mapping });
            return { ok: false, status: 500 };
          })),
    notify: (channel, payload) => notices.push({ channel, payload }),
    keyHook,
    log: (text) => logged.push(text),
    held: (notice) => held.push(notice),
  });
  // setImmediate resolves after the promise callbacks already queued have run, which lets results
  // come back and notices go out without moving the fake clock.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // Keeps only the payloads of the fired channel, as key presses put their own notices in the same
  // array.
  const fired = () => notices.filter((n) => n.channel === 'mapping.onFired').map((n) => n.payload);
  return {
    clock, engine, sends, http, notices, fired, fake, keyHook, logged, held,
    // A shallow merge: passing profiles replaces the whole list, mappings included.
    setConfig: (change: Partial<Config>) => (config = { ...config, ...change }),
    /** Lets the send promises settle, so that their notices arrive. */
    settle,
    /** Moves the clock on by `ms` at a time, letting results come back, until nothing is left to do. */
    async runOut(ms: number) {
      // The bound keeps a test from looping forever. Reaching it throws nothing, so the
      // expectations after the call have to show whether the work was finished.
      for (let i = 0; i < 1000; i++) {
        clock.advance(ms);
        await settle();
        // Checked after settling, because a returning result can schedule further sends.
        if (clock.pending === 0) return;
      }
    },
  };
}

const sendTimes = (sends: { at: number }[]) => sends.map((s) => s.at);

describe('firing engine', () => {
  it('sends the first command of an undelayed firing before fireMapping returns', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player' });
    expect(t.sends).toHaveLength(1);
    // No timer may be left behind: an undelayed single send goes out directly and not through the
    // clock.
    expect(t.clock.pending).toBe(0);
  });

  it('sends repeat 3 at 0, 100 and 200 ms, each with its own notice', async () => {
    const t = setup();
    // With an empty name the notice falls back to the key's name, F1. No interval is given, so the
    // times below also pin the default of 100 ms, and 2500 ms of duration reaches the bridge as
    // 2.5 seconds.
    t.engine.fireMapping({ id: 'a', name: '', trigger: key(59, 'F1'), command: 'god_mode', repeat: 3, durationMs: 2500 });
    t.clock.advance(1000);
    await t.settle();
    expect(sendTimes(t.sends)).toEqual([0, 100, 200]);
    expect(t.sends[0].command).toEqual({ command: 'god_mode', args: { durationSec: 2.5 } });
    expect(t.fired()).toEqual(Array(3).fill({ command: 'god_mode', keyName: 'F1', mappingId: 'a', port: 8787, ok: true, status: 200 }));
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
    // Repeat n falls at delay + n × interval after clean-up of the values: 2.5 repeats become 3,
    // and a delay of 500 with an interval of 50 gives 500 and 550.
    expect(sendTimes(t.sends)).toEqual(times);
  });

  it('paces ten spawns of one firing 60 ms apart', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 10, intervalMs: 0 });
    t.clock.advance(1000);
    // An interval of 0 asks for all ten at once, so the gap comes from the spawn pacing alone: the
    // tenth leaves at 9 × 60 = 540.
    expect(sendTimes(t.sends)).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540]);
  });

  it('sends 501 of 600 paced sends arriving in one millisecond and drops 99 silently', async () => {
    const t = setup();
    for (let i = 0; i < 600; i++) t.engine.fireMapping({ id: `m${i}`, trigger: key(1), command: 'spawn_squad', preset: 'soldier' });
    t.clock.advance(0); // the sends past one turn's share reach the pacing in the next turn
    // The floor is the time at which the next spawn could leave. The last accepted slot is at
    // 30000, so the next one would be 30060, past the limit, and taking it is refused.
    expect(t.engine.spawnSendFloor).toBe(SPAWN_MAX_DEFER_MS + SPAWN_MIN_GAP_MS);
    t.clock.advance(40000);
    await t.settle();
    // Slots from 0 to 30000 in steps of 60 make 30000 / 60 + 1 = 501; the other 99 of the 600 give
    // no fired notice.
    expect(t.sends).toHaveLength(501);
    expect(t.sends.at(-1)!.at).toBe(30000);
    expect(t.sends.every((s, i) => s.at === i * 60)).toBe(true);
    expect(t.fired()).toHaveLength(501);
  });

  it('shares the pacing between mappings and keeps it after a halt', () => {
    const t = setup();
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 2, intervalMs: 0 });
    t.engine.fireMapping({ id: 'b', trigger: key(1), command: 'heal_player' });
    // Halting and resuming at the same instant loses nothing, as no send comes due in between. The
    // slot at 60 stays taken, so the spawn fired afterwards gets 120, while heal_player isn't
    // paced and had already left at 0.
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
    // The row with 0 shows that a given delay of 0 counts as given: the send leaves at 0 and not
    // at the mapping's 2000.
    expect(sendTimes(t.sends)).toEqual([at]);
  });

  it('keeps a send due after a resume and loses the ones due while halted', () => {
    const t = setup();
    // Due at 0, 1000, 2000 and 3000. Being halted matters only at the moment a send is due, so the
    // first halt, from 1000 to 1500, costs nothing.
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
    expect(t.engine.halt()).toEqual({ halted: true, hookRunning: false, pending: 0 });
    // Refused when asked for, not queued: nothing is sent later either.
    t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player' });
    t.clock.advance(1000);
    await t.settle();
    expect(t.sends).toHaveLength(0);
    expect(t.fired()).toHaveLength(0);
  });

  it('reads the port at each send and reports failures as notices', async () => {
    const t = setup([], { result: { ok: false, error: 'connect ECONNREFUSED 127.0.0.1:8787' } });
    t.engine.fireMapping({ id: 'a', name: 'ボム', trigger: key(1), command: 'nuke_enemies', repeat: 2 });
    // The first send has already gone to 8787; the second, due at 100 ms, must see the new port.
    t.setConfig({ bridgePort: 9000 });
    t.clock.advance(100);
    await t.settle();
    expect(t.sends.map((s) => s.port)).toEqual([8787, 9000]);
    // The strict comparison also rejects keys that hold undefined, so a failed send's notice has
    // no status key, and a firing without an origin has no origin key.
    expect(t.fired()[0]).toStrictEqual({ command: 'nuke_enemies', keyName: 'ボム', mappingId: 'a', port: 8787, ok: false, error: 'connect ECONNREFUSED 127.0.0.1:8787' });
  });

  it('hands an HTTP request action to the HTTP action, not to the bridge', async () => {
    const t = setup();
    // A like trigger has no key name and the mapping no name, so the notice's label is built from
    // the trigger: every 10 gives '10いいね毎'.
    const mapping: Mapping = { id: 'h', trigger: { type: 'like', every: 10 }, command: 'http_request', http: { url: 'http://127.0.0.1:1/', method: 'POST', body: '' } };
    t.engine.fireMapping(mapping);
    await t.settle();
    expect(t.sends).toHaveLength(0);
    expect(t.http.map((h) => h.mapping)).toEqual([mapping]);
    expect(t.fired()).toEqual([{ command: 'http_request', keyName: '10いいね毎', mappingId: 'h', ok: false, status: 500 }]);
  });

  describe('what is still scheduled', () => {
    // 600 repeats overfill the pacing on purpose: 501 get a slot, and once the first has left, 500
    // stay scheduled.
    const spawnRepeats: Mapping = { id: 's', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 600, intervalMs: 0 };

    // Each kind of scheduled send: its count while scheduled, and nothing after a cancel.
    it.each<[string, Mapping, FireOptions, number]>([
      ['repeats still to come', { id: 'r', trigger: key(1), command: 'heal_player', repeat: 5, intervalMs: 100 }, {}, 4],
      ['a delayed firing', { id: 'd', trigger: key(1), command: 'heal_player', repeat: 3, delayMs: 2000 }, {}, 3],
      ['a test due in 4 seconds', { id: 't', trigger: key(1), command: 'low_hp', repeat: 2 }, { delayMs: 4000 }, 2],
      ['paced slots', spawnRepeats, {}, 500],
    ])('counts and cancels %s', async (_, mapping, options, pending) => {
      const t = setup();
      t.engine.fireMapping(mapping, options);
      // Moves no time but gives the engine another turn, so that the sends past the first turn's
      // share have reached the pacing before they are counted.
      t.clock.advance(0);
      const sentBefore = t.sends.length;
      expect(t.engine.halt().pending).toBe(pending);
      // The count returned by the cancel has to agree with what halt just reported, so that the
      // number shown to a user is the number removed.
      expect(t.engine.cancelPending()).toEqual({ cancelled: pending });
      expect(t.engine.status().pending).toBe(0);
      t.engine.resume();
      // Goes well past the last time any of these sends was due, so a send that survived the
      // cancel would show up.
      t.clock.advance(60_000);
      await t.settle();
      expect(t.sends).toHaveLength(sentBefore);
      expect(t.clock.pending).toBe(0);
    });

    it('counts down while halted as scheduled sends come due and are dropped', () => {
      const t = setup();
      t.engine.fireMapping({ id: 'r', trigger: key(1), command: 'heal_player', repeat: 10, intervalMs: 100 });
      t.engine.halt();
      t.clock.advance(450);
      // The send at 0 had left before the halt. Those due at 100, 200, 300 and 400 are dropped by
      // 450, which leaves 5 of the 10, from 500 to 900.
      expect(t.engine.status()).toEqual({ halted: true, hookRunning: false, pending: 5 });
      t.engine.resume();
      t.clock.advance(1000);
      expect(sendTimes(t.sends)).toEqual([0, 500, 600, 700, 800, 900]);
      expect(t.engine.status().pending).toBe(0);
    });

    it('frees the pacing: after a cancel and a resume a fresh spawn leaves at once', async () => {
      const t = setup();
      // Ten times 600 spawns fill every slot within the pacing limit, so a floor that wasn't reset
      // would hold the fresh spawn back by about 30 seconds or drop it.
      for (let i = 0; i < 10; i++) t.engine.fireMapping({ ...spawnRepeats, id: `s${i}` });
      t.clock.advance(100);
      await t.settle();
      t.engine.halt();
      t.engine.cancelPending();
      // Clearing the scheduled sends alone isn't enough: the floor has to return to 0 as well, or
      // new spawns would wait behind slots nobody uses.
      expect(t.engine.spawnSendFloor).toBe(0);
      t.engine.resume();
      const before = t.sends.length;
      t.engine.fireMapping({ id: 'fresh', trigger: key(1), command: 'spawn_squad', preset: 'soldier' });
      // No clock movement happens between the firing and this check, so the spawn must have left
      // within the call, at 100.
      expect(t.sends.slice(before).map((s) => [s.at, s.command.command])).toEqual([[100, 'spawn_squad']]);
    });

    it("cancels one firing's sends still to come and leaves the others", async () => {
      const t = setup();
      const cancelTest = t.engine.fireMapping({ id: 't', trigger: key(1), command: 'low_hp', repeat: 2 }, { delayMs: 4000 });
      t.engine.fireMapping({ id: 'r', trigger: key(1), command: 'heal_player', repeat: 3, intervalMs: 100 });
      t.clock.advance(100);
      expect(cancelTest()).toBe(true);
      // The first call removed the two delayed sends; the second finds nothing left to cancel and
      // says so.
      expect(cancelTest()).toBe(false);
      // By 100 ms the other firing has sent at 0 and 100, so only its send at 200 is still
      // counted.
      expect(t.engine.status().pending).toBe(1);
      t.clock.advance(10_000);
      await t.settle();
      expect(t.sends.map((s) => s.command.command)).toEqual(['heal_player', 'heal_player', 'heal_player']);
      expect(t.clock.pending).toBe(0);
    });

    it('resume alone keeps the old slots, as before', () => {
      const t = setup();
      t.engine.fireMapping({ ...spawnRepeats, repeat: 10 });
      t.engine.halt();
      t.engine.resume();
      t.engine.fireMapping({ id: 'fresh', trigger: key(1), command: 'spawn_squad', preset: 'soldier' });
      t.clock.advance(1000);
      // The ten old slots run from 0 to 540, so the fresh spawn is placed at 600. Only
      // cancelPending frees them.
      expect(t.sends.at(-1)).toMatchObject({ at: 600, command: { command: 'spawn_squad' } });
    });
  });

  describe('bounds', () => {
    it.each<[string, Partial<Mapping>, number, number]>([
      ['a repeat of 1e9', { repeat: 1e9, intervalMs: 0 }, MAX_REPEAT, 0],
      ['an infinite repeat', { repeat: Infinity, intervalMs: 0 }, MAX_REPEAT, 0],
      ['an interval of 1e12', { repeat: 3, intervalMs: 1e12 }, 3, 2 * MAX_INTERVAL_MS],
      ['a delay of 3e9 ms, past what a timer can wait', { delayMs: 3e9 }, 1, MAX_DELAY_MS],
    ])('clamps %s and logs it', async (_, fields, sends, lastAt) => {
      const t = setup();
      t.engine.fireMapping({ id: 'a', name: 'big', trigger: key(1), command: 'heal_player', ...fields });
      await t.runOut(0);
      // runOut(0) finishes bursts without moving time, but the long interval and the long delay
      // need the clock itself to pass their clamped times; ten intervals are meant to cover both.
      t.clock.advance(10 * MAX_INTERVAL_MS);
      await t.runOut(0);
      expect(t.sends).toHaveLength(sends);
      expect(t.sends.at(-1)!.at).toBe(lastAt);
      // Exactly one line is expected per firing, however many sends the clamped value leads to.
      expect(t.logged).toEqual([expect.stringMatching(/^(repeat|intervalMs|delayMs) of "big": .* clamped to \d+$/)]);
    });

    it('holds a burst to the sends in flight and gives the event loop a turn after each share', async () => {
      const t = setup();
      t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', repeat: MAX_REPEAT, intervalMs: 0 });
      t.engine.fireMapping({ id: 'b', trigger: key(1), command: 'low_hp' });
      // Within the call itself no result can come back, so the engine stops at the number of sends
      // allowed in flight. The firing of low_hp has to wait behind them.
      expect(t.sends).toHaveLength(MAX_SENDS_IN_FLIGHT);
      await t.settle(); // results come back and the burst goes on, up to the turn's share
      expect(t.sends).toHaveLength(MAX_SENDS_PER_TURN);
      await t.runOut(0);
      expect(t.sends).toHaveLength(MAX_REPEAT + 1);
      // The burst keeps its order: the later firing goes after the earlier one's sends.
      expect(t.sends.at(-1)!.command.command).toBe('low_hp');
      // Spreading the burst over several turns costs no clock time: timers of 0 ms carry it on.
      expect(t.sends.every((s) => s.at === 0)).toBe(true);
      expect(t.fired()).toHaveLength(MAX_REPEAT + 1);
    });

    it('while halted, a burst runs out in shares too', () => {
      const t = setup();
      t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', repeat: MAX_REPEAT, intervalMs: 0 }, { delayMs: 10 });
      t.engine.halt();
      t.clock.advance(10);
      // Read without settling: dropped sends have no result to wait for, so the whole burst is
      // gone within the one clock step.
      expect(t.engine.status().pending).toBe(0);
      expect(t.sends).toHaveLength(0);
    });
  });

  describe('a notice for every send', () => {
    const heal: Mapping = { id: 'a', name: 'x', trigger: key(1), command: 'heal_player' };
    // The cast puts a number where text belongs, as a damaged stored record could, to make the
    // HTTP action fail on its input.
    const hook: Mapping = { id: 'h', name: 'x', trigger: key(1), command: 'http_request', http: { url: 'http://127.0.0.1:1/', method: 5 as unknown as string, body: '' } };

    it.each<[string, Mapping, SetupOptions, RegExp]>([
      ['a send that throws', heal, { sendCommand: () => { throw new Error('socket gone'); } }, /socket gone/],
      ['a send that rejects', heal, { sendCommand: () => Promise.reject(new Error('broken')) }, /broken/],
      ['a send that rejects with no Error', heal, { sendCommand: () => Promise.reject('odd') }, /odd/],
      ['an HTTP action that rejects', hook, { httpRequest: () => Promise.reject(new TypeError('bad record')) }, /bad record/],
      ['an HTTP action whose method is not text', hook, { httpRequest: null }, /\S/],
    ])('%s', async (_, mapping, options, error) => {
      const t = setup([], options);
      t.engine.fireMapping(mapping);
      // Polls instead of settling once, because the engine's own HTTP action may need more than
      // one turn of the event loop to fail.
      await vi.waitFor(() => expect(t.fired()).toHaveLength(1));
      expect(t.fired()[0]).toMatchObject({ command: mapping.command, keyName: 'x', ok: false, error: expect.stringMatching(error) });
    });
  });

  describe('key presses', () => {
    // The gift carries id 59, the same number as the key code of F1, so a match on the number
    // alone, without the trigger type, would fire it too.
    const mappings: Mapping[] = [
      { id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' },
      { id: 'gift', trigger: { type: 'gift', giftId: 59, giftName: 'Rose' }, command: 'low_hp' },
      { id: 'zero', trigger: key(0), command: 'nuke_enemies' },
      { id: 'f1b', trigger: key(59, 'F1'), command: 'sky_drop' },
    ];

    it('tells the window, then fires the active profile key mappings of that code in order', () => {
      const t = setup(mappings);
      t.engine.handleKey({ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] });
      // The window's notice comes first in the array, ahead of whatever the actions report, and
      // its payload is the key event unchanged.
      expect(t.notices[0]).toEqual({ channel: 'keyhook.onKey', payload: { name: 'F1', vKey: 59, scanCode: 59, modifiers: [] } });
      expect(t.sends.map((s) => s.command.command)).toEqual(['heal_player', 'sky_drop']);
    });

    it('matches keycode 0 only for code 0', () => {
      const t = setup(mappings);
      // Code 0 is falsy: a check for truth instead of equality could treat it as a missing code
      // and either match it everywhere or not at all.
      t.engine.handleKey({ name: 'Key7', vKey: 7, scanCode: 7, modifiers: [] });
      expect(t.sends).toHaveLength(0);
      t.engine.handleKey({ name: 'Key0', vKey: 0, scanCode: 0, modifiers: [] });
      expect(t.sends.map((s) => s.command.command)).toEqual(['nuke_enemies']);
    });

    // Actions on F2 with different modifiers, and which of them each press fires.
    const combos: Mapping[] = [
      { id: 'plain', trigger: key(60, 'F2'), command: 'heal_player' },
      { id: 'empty', trigger: { ...key(60, 'F2'), modifiers: [] }, command: 'low_hp' },
      { id: 'cs', trigger: { ...key(60, 'F2'), modifiers: ['ctrl', 'shift'] }, command: 'sky_drop' },
      { id: 'sc', trigger: { ...key(60, 'F2'), modifiers: ['shift', 'ctrl', 'shift'] }, command: 'god_mode' },
      { id: 'ctrl', trigger: { ...key(60, 'F2'), modifiers: ['ctrl'] }, command: 'nuke_enemies' },
      { id: 'win', trigger: { ...key(60, 'F2'), modifiers: ['meta'] }, command: 'infinite_ammo' },
      { id: 'bare-ctrl', trigger: key(29, 'Ctrl'), command: 'kill_player' },
    ];
    // Stored and held modifiers are compared as sets that must be equal. No modifiers field and an
    // empty one both mean none held; order and repeats don't matter, so ['shift', 'ctrl', 'shift']
    // matches Ctrl+Shift. One modifier too many, such as alt on top, is no match.
    it.each<[string, number, KeyEvent['modifiers'], string[]]>([
      ['F2 alone fires the plain actions only', 60, [], ['plain', 'empty']],
      ['Ctrl+Shift+F2 fires the Ctrl+Shift actions only, in any written order', 60, ['ctrl', 'shift'], ['cs', 'sc']],
      ['Ctrl+F2 fires the Ctrl action only', 60, ['ctrl'], ['ctrl']],
      ['Win+F2 fires the Win action only', 60, ['meta'], ['win']],
      ['an extra modifier held fires nothing', 60, ['ctrl', 'shift', 'alt'], []],
      ['Alt+F2 matches no action', 60, ['alt'], []],
      ['Ctrl pressed alone fires an action stored on Ctrl', 29, [], ['bare-ctrl']],
      ['Ctrl with Shift held does not', 29, ['shift'], []],
    ])('%s', (_case, vKey, modifiers, ids) => {
      const t = setup(combos);
      t.engine.handleKey({ name: 'x', vKey, scanCode: vKey, modifiers });
      // Sends carry no mapping id, so the ids are found back through the commands. This works only
      // while each entry in combos has a command of its own.
      const byCommand = new Map(combos.map((m) => [m.command, m.id]));
      expect(t.sends.map((s) => byCommand.get(s.command.command))).toEqual(ids);
    });

    it('Ctrl, Shift, F2 from the hook fire the bare Ctrl action, then the Ctrl+Shift+F2 ones', () => {
      const t = setup(combos, { keyHookEnabled: true });
      // Starts the hook, since it is enabled in the config; before that, presses on the fake have
      // no handler.
      t.engine.resume();
      // The hook reports Ctrl as held while Ctrl itself goes down. The pressed key must not count
      // as its own modifier, or the action stored on bare Ctrl could not match.
      t.fake.press(29, ['ctrl']);
      // Shift with Ctrl held matches no stored action, so this press adds nothing to the list.
      t.fake.press(42, ['ctrl', 'shift']);
      t.fake.press(60, ['shift', 'ctrl']);
      expect(t.sends.map((s) => s.command.command)).toEqual(['kill_player', 'sky_drop', 'god_mode']);
    });

    it('still tells the window when no profile is active', () => {
      const t = setup(mappings);
      // A null id means there are no mappings to search, but the key event still has to reach the
      // window.
      t.setConfig({ activeProfileId: null });
      t.engine.handleKey({ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] });
      expect(t.notices.map((n) => n.channel)).toEqual(['keyhook.onKey']);
      expect(t.sends).toHaveLength(0);
    });
  });

  describe('what the log hears of each firing', () => {
    it('carries the mapping and the origin to every notice, the active profile for a key', async () => {
      const t = setup([{ id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' }]);
      t.engine.handleKey({ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] });
      // Passes the origin explicitly, while the key press above it gets one from the engine, made
      // of 'key' and the active profile's id.
      t.engine.fireMapping({ id: 'x', trigger: key(2), command: 'low_hp' }, { origin: { by: 'live', profileId: 'p', eventId: 7 } });
      await t.settle();
      expect(t.fired()).toMatchObject([
        { mappingId: 'f1', origin: { by: 'key', profileId: 'p' } },
        { mappingId: 'x', origin: { by: 'live', profileId: 'p', eventId: 7 } },
      ]);
    });

    // Each way a due send is not made is said once per send, with no fired notice.
    it.each<[string, (t: ReturnType<typeof setup>) => void, HeldNotice['reason'][]]>([
      ['a firing asked for while halted', (t) => (t.engine.halt(), t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', repeat: 3 })), ['halted']],
      [
        'repeats that come due while halted',
        (t) => (t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'heal_player', repeat: 3, intervalMs: 100 }), t.engine.halt()),
        ['halted', 'halted'],
      ],
      [
        'paced sends past the pacing limit',
        (t) => t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 503, intervalMs: 0 }),
        ['overdue', 'overdue'],
      ],
    ])('%s', async (_, act, reasons) => {
      const t = setup();
      act(t);
      t.clock.advance(60_000);
      await t.settle();
      expect(t.held.map((h) => [h.mappingId, h.reason])).toEqual(reasons.map((r) => ['a', r]));
      // Held sends must not produce a fired notice as well, so the two arrays stay equal in
      // length.
      expect(t.fired()).toHaveLength(t.sends.length);
    });
  });

  describe('taming an action', () => {
    // 'sent' stands beside the engine's own reasons so that one list can describe the fate of a
    // whole series of firings.
    type Outcome = 'sent' | HeldNotice['reason'];
    // Firings of one action at the given times on the driven clock, and what became of each.
    it.each<[string, Partial<Mapping>, number[], Outcome[]]>([
      ['a switched-off action never fires', { enabled: false }, [0, 10_000], ['disabled', 'disabled']],
      ['a switched-on action fires every time', { enabled: true }, [0, 1], ['sent', 'sent']],
      ['a firing inside the cooldown is skipped, the first after it goes', { cooldownSec: 5 }, [0, 4_999, 5_000, 9_000, 10_000], ['sent', 'cooldown', 'sent', 'cooldown', 'sent']],
      ['a skipped firing does not restart the cooldown', { cooldownSec: 5 }, [0, 3_000, 5_000], ['sent', 'cooldown', 'sent']],
      ['a cooldown of 0 holds nothing back', { cooldownSec: 0 }, [0, 0, 0], ['sent', 'sent', 'sent']],
      ['firings past the cap per minute are dropped until the minute has passed', { maxPerMinute: 2 }, [0, 1_000, 2_000, 59_999, 60_000, 60_500, 61_000], ['sent', 'sent', 'capped', 'capped', 'sent', 'capped', 'sent']],
      ['a dropped firing does not count toward the cap', { maxPerMinute: 1 }, [0, 30_000, 60_000], ['sent', 'capped', 'sent']],
      ['cooldown and cap together', { cooldownSec: 10, maxPerMinute: 2 }, [0, 5_000, 10_000, 20_000, 60_000], ['sent', 'cooldown', 'sent', 'capped', 'sent']],
      ['a cap past its bound counts as the bound', { maxPerMinute: 0 }, [0, 1], ['sent', 'capped']],
    ])('%s', async (_, fields, times, outcomes) => {
      const t = setup();
      const mapping: Mapping = { id: 'a', trigger: key(1), command: 'heal_player', ...fields };
      const seen: Outcome[] = [];
      for (const at of times) {
        // The times are absolute, so each step moves the clock by the difference; they have to be
        // listed in ascending order.
        t.clock.advance(at - t.clock.now());
        const before = { sends: t.sends.length, held: t.held.length };
        t.engine.fireMapping(mapping, { origin: { by: 'live', profileId: 'p' } });
        // An undelayed send is recorded during the call, so comparing lengths right away tells
        // which of the two arrays this firing reached.
        seen.push(t.sends.length > before.sends ? 'sent' : (t.held[before.held]?.reason ?? 'sent'));
      }
      await t.settle();
      expect(seen).toEqual(outcomes);
      // The notice carries the limit actually applied: a stored cap of 0 is reported as 1. Rows
      // without capped firings pass this trivially.
      expect(t.held.filter((h) => h.reason === 'capped').every((h) => h.limit === Math.max(1, fields.maxPerMinute ?? 0))).toBe(true);
    });

    it('keeps each action to its own cooldown', () => {
      const t = setup();
      const a: Mapping = { id: 'a', trigger: key(1), command: 'heal_player', cooldownSec: 60 };
      t.engine.fireMapping(a);
      // Differs from the first only in its id, which is therefore what the cooldown is kept by.
      t.engine.fireMapping({ ...a, id: 'b' });
      t.engine.fireMapping(a);
      expect(t.sends).toHaveLength(2);
      expect(t.held.map((h) => [h.mappingId, h.reason])).toEqual([['a', 'cooldown']]);
    });

    it('lets a test fire a switched-off action, and leaves the cooldown to the live firings', () => {
      const t = setup();
      const a: Mapping = { id: 'a', trigger: key(1), command: 'heal_player', enabled: false, cooldownSec: 60 };
      t.engine.fireMapping(a, { origin: { by: 'test', testId: 1 } });
      t.engine.fireMapping({ ...a, enabled: true }, { origin: { by: 'test', testId: 2 } });
      // Two tests have gone out by now at the same instant. Had either started the 60 second
      // cooldown, this live firing would be held.
      t.engine.fireMapping({ ...a, enabled: true }, { origin: { by: 'live', profileId: 'p' } });
      expect(t.sends).toHaveLength(3);
      expect(t.held).toEqual([]);
    });

    // Spawn sends of the profile's actions past its cap per minute are dropped, the pacing still spacing the rest.
    it.each<[string, number | undefined, number, number]>([
      ['no cap', undefined, 30, 30],
      ['a cap of 10', 10, 30, 10],
      ['a cap past its bound counts as the bound', 0, 3, 1],
    ])('spawn cap: %s', async (_, maxSpawnsPerMinute, repeat, sent) => {
      const t = setup();
      // Leaves the key out altogether for the row without a cap, as a stored profile would,
      // instead of setting it to undefined.
      t.setConfig({ profiles: [{ id: 'p', game: 're4', name: 'p', triggers: [], ...(maxSpawnsPerMinute !== undefined ? { maxSpawnsPerMinute } : {}) }] });
      t.engine.fireMapping({ id: 'a', trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat, intervalMs: 0 }, { origin: { by: 'live', profileId: 'p' } });
      await t.runOut(SPAWN_MIN_GAP_MS);
      expect(t.sends).toHaveLength(sent);
      // The cap applies to each send, not to the firing as a whole: with 30 repeats and a cap of
      // 10, ten go out and the other 20 are each reported.
      expect(t.held.map((h) => h.reason)).toEqual(Array(repeat - sent).fill('spawnCapped'));
      expect(t.held.every((h) => h.limit === Math.max(1, maxSpawnsPerMinute ?? 0))).toBe(true);
    });

    it('counts the spawns of every action of the profile together, and frees them a minute on', async () => {
      const t = setup();
      t.setConfig({ profiles: [{ id: 'p', game: 're4', name: 'p', triggers: [], maxSpawnsPerMinute: 3 }] });
      const spawn = (id: string): Mapping => ({ id, trigger: key(1), command: 'spawn_enemy', preset: 'peasant', repeat: 2, intervalMs: 0 });
      const live = { origin: { by: 'live' as const, profileId: 'p' } };
      t.engine.fireMapping(spawn('a'), live);
      t.engine.fireMapping(spawn('b'), live);
      await t.runOut(SPAWN_MIN_GAP_MS);
      expect(t.sends).toHaveLength(3);
      // Four spawns meet a cap of 3: both of the first action and one of the second fit, and the
      // second action's other send is dropped.
      expect(t.held.map((h) => [h.mappingId, h.reason])).toEqual([['b', 'spawnCapped']]);
      t.clock.advance(60_000);
      t.engine.fireMapping(spawn('a'), live);
      // A test is no firing of the profile: the cap leaves it alone.
      t.engine.fireMapping(spawn('c'), { origin: { by: 'test', testId: 1 } });
      await t.runOut(SPAWN_MIN_GAP_MS);
      // Three from before, two from the live firing in the new minute and two from the test make
      // 7. If the test's sends were counted, the profile's cap of 3 would have dropped one.
      expect(t.sends).toHaveLength(7);
    });
  });

  describe('halt and resume with the key hook', () => {
    it.each([
      [true, true],
      [false, false],
    ])('resume with keyHookEnabled %s leaves the hook running: %s', (keyHookEnabled, hookRunning) => {
      const t = setup([], { keyHookEnabled });
      // Starts the hook directly and without asking the config, so that the halt has something to
      // stop even in the row where the hook is disabled.
      t.keyHook.startKeyHook(t.engine.handleKey);
      expect(t.engine.halt()).toEqual({ halted: true, hookRunning: false, pending: 0 });
      expect(t.fake.running).toBe(false);
      // A resume goes by the config and not by whether the hook ran before the halt: with
      // keyHookEnabled false it stays off.
      expect(t.engine.resume()).toEqual({ halted: false, hookRunning, pending: 0 });
      expect(t.engine.status()).toEqual({ halted: false, hookRunning, pending: 0 });
    });

    it('does not start the hook while halted; the resume starts it', () => {
      const t = setup([{ id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' }], { keyHookEnabled: true });
      expect(t.engine.startKeyHook()).toEqual({ running: true });
      t.engine.halt();
      // Matched loosely because the refusal may carry more than the running flag.
      expect(t.engine.startKeyHook()).toMatchObject({ running: false });
      expect(t.fake.running).toBe(false);
      t.engine.resume();
      t.fake.press(59);
      expect(t.sends).toHaveLength(1);
    });

    it('resumes with the key handler as the hook callback', () => {
      const t = setup([{ id: 'f1', trigger: key(59, 'F1'), command: 'heal_player' }], { keyHookEnabled: true });
      // Nothing was halted or started before this, so a resume alone is enough to get the hook
      // running.
      t.engine.resume();
      t.fake.press(59);
      // The press gives only the code; the name F1 is filled in on the way from the hook to the
      // handler.
      expect(t.notices[0].payload).toEqual({ name: 'F1', vKey: 59, scanCode: 59, modifiers: [] });
      expect(t.sends).toHaveLength(1);
    });
  });
});
