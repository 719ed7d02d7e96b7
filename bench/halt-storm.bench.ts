// Ten firings of 600 repeats (five paced spawns, five plain commands 50 ms apart), halted at a
// random moment; while halted nothing may be sent; after 予定分も取り消す and 再開 none of the
// old sends may follow, and a fresh spawn must not wait behind the old pacing slots.
import { SPAWN_MIN_GAP_MS } from '../src/rules/firing-engine';
import { keyMapping, startRig } from './firing-rig';

export const name = 'halt-storm';
const FIRINGS = 10;
const REPEAT = 600;
const HALTED_MS = 1000;
const AFTER_CANCEL_MS = 1500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<Record<string, number>> {
  const rig = await startRig([]);
  try {
    let received = 0;
    rig.sim.onCommand(() => void received++);
    for (let i = 0; i < FIRINGS; i++) {
      const paced = i % 2 === 0;
      rig.engine.fireMapping(
        keyMapping(`m${i}`, paced ? { command: 'spawn_enemy', preset: 'peasant', repeat: REPEAT, intervalMs: 0 } : { repeat: REPEAT, intervalMs: 50 }),
      );
    }
    const haltAt = 100 + Math.random() * 2000;
    await pause(haltAt);
    const pendingAtHalt = rig.engine.halt().pending;
    // Sends already on the wire may still land; give them a moment before counting.
    await pause(50);
    const atHalt = received;
    await pause(HALTED_MS);
    const sentWhileHalted = received - atHalt;
    const { cancelled } = rig.engine.cancelPending();
    rig.engine.resume();
    const atCancel = received;
    await pause(AFTER_CANCEL_MS);
    const sentAfterCancel = received - atCancel;

    const receipt = rig.nextReceipt();
    const start = performance.now();
    rig.engine.fireMapping(keyMapping('fresh', { command: 'spawn_squad', preset: 'soldier' }));
    const freshWait = (await receipt) - start;
    return {
      halt_at_ms: Math.round(haltAt),
      pending_at_halt: pendingAtHalt,
      cancelled,
      sent_while_halted: sentWhileHalted,
      sent_after_cancel: sentAfterCancel,
      fresh_spawn_wait_ms: freshWait,
      pacing_gap_ms: SPAWN_MIN_GAP_MS,
    };
  } finally {
    await rig.close();
  }
}
