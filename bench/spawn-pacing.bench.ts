// 600 paced sends set off in one millisecond: how many leave (501), the smallest gap between two
// as the simulator saw them, and how late each arrives against its slot. Takes about 31 seconds.
import { SPAWN_MIN_GAP_MS, SPAWN_MAX_DEFER_MS } from '../src/rules/firing-engine';
import { keyMapping, percentile, startRig } from './firing-rig';

export const name = 'spawn-pacing';
const SENDS = 600;

export async function run(): Promise<Record<string, number>> {
  const rig = await startRig([]);
  try {
    const receipts: number[] = [];
    rig.sim.onCommand(() => receipts.push(performance.now()));
    const mapping = keyMapping('spawn', { command: 'spawn_enemy', preset: 'peasant' });
    const start = performance.now();
    for (let i = 0; i < SENDS; i++) rig.engine.fireMapping(mapping);
    await new Promise((resolve) => setTimeout(resolve, SPAWN_MAX_DEFER_MS + 1000));
    const gaps = receipts.slice(1).map((at, i) => at - receipts[i]);
    const lateness = receipts.map((at, i) => Math.max(0, at - (start + i * SPAWN_MIN_GAP_MS)));
    return {
      sent: receipts.length,
      min_gap_ms: Math.min(...gaps),
      p99_late_ms: percentile(lateness, 99),
    };
  } finally {
    await rig.close();
  }
}
