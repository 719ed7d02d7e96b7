// Checks a running bridge — the mod inside the game, or any listener — against the bridge contract's
// cases for one game: npm run check:bridge -- http://127.0.0.1:8787 re4
import { BRIDGE_CONTRACT_CASES, checkContractCase } from '../src/bridge/bridge-contract';
import { GAME_IDS, type GameId } from '../src/config/model';

const [address, game = 're4'] = process.argv.slice(2);
if (!address || !(GAME_IDS as readonly string[]).includes(game)) {
  console.error(`usage: npm run check:bridge -- <address, e.g. http://127.0.0.1:8787> [${GAME_IDS.join('|')}]`);
  process.exit(2);
}

let failed = 0;
for (const testCase of BRIDGE_CONTRACT_CASES.filter((c) => c.game === (game as GameId))) {
  const problems = await checkContractCase(address.replace(/\/$/, ''), testCase).catch((error: unknown) => [String(error)]);
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${testCase.name}${problems.map((p) => `\n     ${p}`).join('')}`);
  if (problems.length > 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
