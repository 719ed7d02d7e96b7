// The bridge contract against a listener named by BRIDGE_CONTRACT_URL (for example the native
// bridge: BRIDGE_CONTRACT_URL=http://127.0.0.1:8787 BRIDGE_CONTRACT_GAME=re4). The simulator
// keeps the same cases in its own tests.
import { describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import { BRIDGE_CONTRACT_CASES, checkContractCase } from './bridge-contract';

const target = process.env.BRIDGE_CONTRACT_URL;
const game = (process.env.BRIDGE_CONTRACT_GAME ?? 're4') as GameId;

describe.skipIf(!target)(`bridge contract at ${target ?? '(BRIDGE_CONTRACT_URL not set)'} for ${game}`, () => {
  it.each(BRIDGE_CONTRACT_CASES.filter((c) => c.game === game).map((c) => [c.name, c] as const))('%s', async (_, testCase) => {
    expect(await checkContractCase(target!.replace(/\/$/, ''), testCase)).toEqual([]);
  });
});
