/*
 * Drives the simulator over real HTTP and compares two views of it: the answers a client gets and
 * the model that `state()` returns. The tests get their servers from the `simulator` helper,
 * mostly on a free port, post commands one at a time and then read the model. Since the simulator
 * applies a command before it answers, an awaited post is enough for its effect to show. The last
 * test calls the validator directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CONTRACT_CASES, checkContractCase, validateBridgeCommand } from './bridge-contract';
import { useSimulators } from '../platform/testing/simulators';
import { MAX_ON_SCREEN, startSimulator, type BridgeSimulator } from './simulator';
import type { BridgeCommand } from './types';

const simulator = useSimulators();

const post = (sim: BridgeSimulator, body: unknown) =>
  fetch(`${sim.url}/command`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('bridge simulator', () => {
  // The same table can be run against the native bridge (see checkContractCase).
  it.each(BRIDGE_CONTRACT_CASES.map((c) => [c.name, c] as const))('keeps the bridge contract: %s', async (_, testCase) => {
    const sim = await simulator({ game: testCase.game });
    expect(await checkContractCase(sim.url, testCase)).toEqual([]);
  });

  it('records every command in order, prints the accepted ones, and answers its state', async () => {
    const lines: string[] = [];
    const sim = await simulator({ game: 're2', log: (line) => lines.push(line) });
    await post(sim, { command: 'spawn_enemy', args: { variant: 'licker' } });
    await post(sim, { command: 'give_money', args: { moneyAmount: 1 } });
    const state = await (await fetch(`${sim.url}/state`)).json();
    expect(state.game).toBe('re2');
    // The refused command keeps its place in the record but has no `command` field, only the
    // status and reason, because validation failed before there was a parsed command to copy.
    expect(state.received).toMatchObject([
      { command: 'spawn_enemy', args: { variant: 'licker' }, status: 200 },
      { status: 400, reason: 'command not offered for re2: give_money' },
    ]);
    expect(state.received[1].at).toBeGreaterThanOrEqual(state.received[0].at);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z spawn_enemy \{"variant":"licker"\}$/);
  });

  it('ends timed effects after their duration', async () => {
    const sim = await simulator();
    await post(sim, { command: 'slow_motion', args: { durationSec: 1 } });
    await post(sim, { command: 'god_mode', args: { durationSec: 60 } });
    expect(sim.state().model.timed.map((t) => t.command)).toEqual(['slow_motion', 'god_mode']);
    // No timer fires when an effect ends; `state()` drops expired effects whenever it is read.
    // Polling therefore repeats the read until the 1 second effect has run out, while the 60
    // second one stays.
    await expect.poll(() => sim.state().model.timed.map((t) => t.command)).toEqual(['god_mode']);
  });

  it('keeps at most 44 enemies on screen, queues the rest, and clears both', async () => {
    const sim = await simulator();
    // 15 squads of 3 make 45 soldiers: 44 fill the screen and one waits, so the wolf queues behind
    // it.
    for (let i = 0; i < 15; i++) await post(sim, { command: 'spawn_squad', args: { variant: 'soldier' } });
    await post(sim, { command: 'spawn_enemy', args: { variant: 'wolf' } });
    let { model } = sim.state();
    expect(model.onScreen).toHaveLength(MAX_ON_SCREEN);
    expect(model.queued).toEqual(['soldier', 'wolf']);
    await post(sim, { command: 'nuke_enemies' });
    ({ model } = sim.state());
    // Nuking empties the screen only and then refills it from the queue, in order, so the two that
    // waited move up.
    expect(model.onScreen).toEqual(['soldier', 'wolf']);
    expect(model.queued).toEqual([]);
    // Clearing empties the queue as well, so nothing is left to move up.
    await post(sim, { command: 'clear_spawns' });
    expect(sim.state().model.onScreen).toEqual([]);
  });

  it('stacks size and speed; a speed of 0 resets to 1', async () => {
    const sim = await simulator();
    // Both values start at 1 and each command adds to them: 1 + 0.5 + 0.5 - 0.2 = 1.8 for size, 1
    // + 0.5 + 0.5 = 2 for speed.
    for (const value of [0.5, 0.5, -0.2]) await post(sim, { command: 'player_size', args: { numberValue: value } });
    for (const value of [0.5, 0.5]) await post(sim, { command: 'player_speed_all', args: { numberValue: value } });
    expect(sim.state().model).toMatchObject({ playerSize: 1.8, playerSpeed: 2 });
    await post(sim, { command: 'player_speed_all', args: { numberValue: 0 } });
    expect(sim.state().model.playerSpeed).toBe(1);
  });

  it('answers every command with a forced status, and late', async () => {
    const sim = await simulator({ status: 503, delayMs: 100 });
    const started = performance.now();
    const response = await post(sim, { command: 'heal_player' });
    expect(response.status).toBe(503);
    // The 5 ms below the delay is slack for small differences between the timer and this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
    expect(sim.state().model.onScreen).toEqual([]);
    // The forced status applies to commands alone; the health answer keeps its own status, though
    // it is delayed too.
    expect((await fetch(`${sim.url}/healthz`)).status).toBe(200);
  });

  it('answers as the mod does for what its script does not carry out, and for a refused Lua', async () => {
    // Two limits apply in turn: a command outside `commands` gets 501, and so does a listed
    // command whose text is not in `supported`. Slow motion fails the first, the licker the
    // second.
    const sim = await simulator({ game: 're2', commands: ['heal_player', 'spawn_enemy'], supported: { spawn_enemy: { variant: ['zombie'] } } });
    const cases: [BridgeCommand, number][] = [
      [{ command: 'heal_player' }, 200],
      [{ command: 'slow_motion', args: { durationSec: 1 } }, 501],
      [{ command: 'spawn_enemy', args: { variant: 'zombie' } }, 200],
      [{ command: 'spawn_enemy', args: { variant: 'licker' } }, 501],
    ];
    // Comparing pairs puts the command's name into the failure message.
    for (const [command, status] of cases) expect([command.command, (await post(sim, command)).status]).toEqual([command.command, status]);
    expect(sim.state().model.onScreen).toEqual(['zombie']);
    const health = await (await fetch(`${sim.url}/healthz`)).json();
    expect(health).toMatchObject({ ok: true, game: 're2', port: sim.port, queued: 0, commands: ['heal_player', 'spawn_enemy'], supported: { spawn_enemy: { variant: ['zombie'] } } });

    const refused = await simulator({ refusal: 'Lua ABI mismatch' });
    const refusedHealth = await fetch(`${refused.url}/healthz`);
    expect([refusedHealth.status, await refusedHealth.json()]).toEqual([503, { ok: false, reason: 'Lua ABI mismatch' }]);
    expect((await post(refused, { command: 'heal_player' })).status).toBe(503);
  });

  it('answers unknown paths and methods', async () => {
    const sim = await simulator();
    expect((await fetch(`${sim.url}/nothing`)).status).toBe(404);
    // A known path with the wrong method gives 405, not 404.
    expect((await fetch(`${sim.url}/command`)).status).toBe(405);
  });

  it('refuses a port in use', async () => {
    const sim = await simulator();
    // The listen error has to reject the promise, or the caller would wait forever.
    await expect(startSimulator({ port: sim.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('checks the simulated game when validating', () => {
    expect(validateBridgeCommand('{"command":"sky_drop"}', 'requiem')).toEqual({ ok: false, reason: 'command not offered for requiem: sky_drop' });
    expect(validateBridgeCommand('{"command":"rewind_time"}', 'requiem')).toEqual({ ok: true, command: { command: 'rewind_time' } });
  });
});
