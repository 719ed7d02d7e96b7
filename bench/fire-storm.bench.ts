// 2000 sends set off in one tick (two mappings × 1000) until every notice has arrived, against
// 2000 bare concurrent fetch POSTs and 2000 bare concurrent kept-alive node:http POSTs; and the
// peak memory growth while the storm runs.
import type { BridgeSimulator } from '../src/bridge/simulator';
import { barePost, BENCH_KEY, httpPost, keyMapping, startRig } from './firing-rig';

/**
 * Reports total engine time over total baseline time, so a ratio of 1.5 means the engine needed
 * half as long again. One simulated key press sets off both mappings, and the notify callback
 * resolves the waiting storm once the expected count is reached. Each round runs both baselines
 * before the storm, and memory is sampled only around the storm.
 */
export const name = 'fire-storm';
const REPEAT = 1000;
const ROUNDS = 3;

export async function run(): Promise<Record<string, number>> {
  let notices = 0;
  let allArrived: (() => void) | undefined;
  let expected = 0;
  const rig = await startRig([keyMapping('a', { repeat: REPEAT, intervalMs: 0 }), keyMapping('b', { command: 'low_hp', repeat: REPEAT, intervalMs: 0 })], {
    notify: (channel) => {
      if (channel === 'mapping.onFired' && ++notices === expected) allArrived?.();
    },
  });
  // The size must match what the mappings send, 2 × 1000 = 2000; with a larger one the promise
  // would never resolve.
  const storm = async (size: number) => {
    notices = 0;
    expected = size;
    const done = new Promise<void>((resolve) => (allArrived = resolve));
    const start = performance.now();
    rig.engine.handleKey({ name: 'F1', vKey: BENCH_KEY, scanCode: BENCH_KEY, modifiers: [] });
    await done;
    return performance.now() - start;
  };
  const bare = async (size: number, post: (sim: BridgeSimulator) => Promise<unknown> = barePost) => {
    const start = performance.now();
    await Promise.all(Array.from({ length: size }, () => post(rig.sim)));
    return performance.now() - start;
  };
  try {
    // One untimed pass of each path keeps first-run costs out of the figures.
    await bare(2 * REPEAT);
    await bare(2 * REPEAT, httpPost);
    await storm(2 * REPEAT);
    let engineMs = 0;
    let bareMs = 0;
    let httpMs = 0;
    let peakGrowth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      bareMs += await bare(2 * REPEAT);
      httpMs += await bare(2 * REPEAT, httpPost);
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      engineMs += await storm(2 * REPEAT);
      clearInterval(sampler);
      // The sampler cannot fire while the event loop is busy, so one last reading is taken by
      // hand.
      peak = Math.max(peak, process.memoryUsage.rss());
      peakGrowth = Math.max(peakGrowth, (peak - before) / (1024 * 1024));
    }
    return { ratio: engineMs / bareMs, storm_ratio_http: engineMs / httpMs, rss_growth_mb: peakGrowth };
  } finally {
    await rig.close();
  }
}
