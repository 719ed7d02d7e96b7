// One key press through handleKey until the simulator has the POST, against a bare fetch POST
// and a bare kept-alive node:http POST from the same process to the same simulator.
import { bareLatencies, BENCH_KEY, httpPost, keyMapping, percentile, startRig } from './firing-rig';

export const name = 'fire-latency';
const ROUNDS = 10;
const PER_ROUND = 50;

export async function run(): Promise<Record<string, number>> {
  const rig = await startRig([keyMapping('press')]);
  try {
    const fired: number[] = [];
    const bare: number[] = [];
    const bareHttp: number[] = [];
    const press = async () => {
      const receipt = rig.nextReceipt();
      const start = performance.now();
      rig.engine.handleKey({ name: 'F1', vKey: BENCH_KEY, scanCode: BENCH_KEY, modifiers: [] });
      return (await receipt) - start;
    };
    for (let i = 0; i < PER_ROUND; i++) await press(); // warm both paths first
    await bareLatencies(rig, PER_ROUND);
    await bareLatencies(rig, PER_ROUND, httpPost);
    // Alternating rounds share whatever else the machine is doing.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < PER_ROUND; i++) fired.push(await press());
      bare.push(...(await bareLatencies(rig, PER_ROUND)));
      bareHttp.push(...(await bareLatencies(rig, PER_ROUND, httpPost)));
    }
    return {
      p50_ratio: percentile(fired, 50) / percentile(bare, 50),
      p99_ratio: percentile(fired, 99) / percentile(bare, 99),
      p50_ratio_http: percentile(fired, 50) / percentile(bareHttp, 50),
      p99_ratio_http: percentile(fired, 99) / percentile(bareHttp, 99),
    };
  } finally {
    await rig.close();
  }
}
