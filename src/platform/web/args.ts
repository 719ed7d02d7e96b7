/*
 * Turns the web host's command line into its settings, starting from defaults and throwing on the
 * first option it does not know.
 */
import { isListenPort } from '../../base/tcp-port';

export interface WebHostArgs {
  port: number;
  open: boolean;
  demo: boolean;
}

export function parseArgs(argv: readonly string[]): WebHostArgs {
  const args: WebHostArgs = { port: 0, open: true, demo: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-open') args.open = false;
    else if (arg === '--demo') args.demo = true;
    else if (arg === '--port') {
      // The increment also consumes the value; a trailing --port reads undefined, which becomes
      // NaN.
      const value = Number(argv[++i]);
      if (!isListenPort(value)) throw new Error(`--port takes a whole number from 0 to 65535, not ${argv[i]}`);
      args.port = value;
    } else throw new Error(`unknown option: ${arg}`);
  }
  return args;
}
