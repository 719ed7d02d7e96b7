// Bridge simulators for a test file: each one started through this closes after its test.
import { afterEach } from 'vitest';
import { startSimulator, type BridgeSimulator, type SimulatorOptions } from '../../bridge/simulator';

export function useSimulators(): (options?: SimulatorOptions) => Promise<BridgeSimulator> {
  const open: BridgeSimulator[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((sim) => sim.close()));
  });
  return async (options) => {
    const sim = await startSimulator(options);
    open.push(sim);
    return sim;
  };
}
