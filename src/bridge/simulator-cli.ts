// npm run bridge:sim -- --port 8787 [--game re4|re2|requiem] [--delay-ms N] [--status N]
import { parseArgs } from 'node:util';
import { isListenPort } from '../base/tcp-port';
import { DEFAULT_BRIDGE_PORT, GAME_IDS, type GameId } from '../config/model';
import { startSimulator } from './simulator';

/**
 * An absent option stays undefined, which leaves the simulator's own behaviour in place. Given
 * text goes through Number, so `1e3` counts as 1000, while `12.5` and `abc` (NaN) throw.
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}

function port(text: string | undefined): number {
  // An absent port has to become the default here: passed on as undefined, it would make the
  // simulator listen on a free port.
  if (text === undefined) return DEFAULT_BRIDGE_PORT;
  const value = Number(text);
  if (!isListenPort(value)) throw new Error('--port must be a whole number from 0 to 65535');
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      game: { type: 'string' },
      'delay-ms': { type: 'string' },
      status: { type: 'string' },
    },
  });
  const game = (values.game ?? 're4') as GameId;
  // Makes the cast above true at run time, before the server starts.
  if (!GAME_IDS.includes(game)) throw new Error(`--game must be one of ${GAME_IDS.join(', ')}`);
  const sim = await startSimulator({
    port: port(values.port),
    game,
    delayMs: wholeNumber(values['delay-ms'], 'delay-ms', 0, 600000),
    status: wholeNumber(values.status, 'status', 100, 599),
    log: (line) => console.log(line),
  });
  console.log(`bridge simulator for ${game} listening on ${sim.url}`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad option and a failed listen both reject main, so either one prints its message and exits
// with code 1.
main().catch((error: Error) => {
  console.error(`bridge simulator: ${error.message}`);
  process.exit(1);
});
