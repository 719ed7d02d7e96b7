import type { CoreContext } from '../context';
import type { Handlers } from '../service';

/** Direct requests to the in-game bridge, on the port configured at the moment of the call; never halted. */
export function bridgeHandlers(ctx: CoreContext): Handlers['bridge'] {
  return {
    health: () => ctx.bridge.checkHealth(ctx.store.get().bridgePort),
    send: (command) => ctx.bridge.sendCommand(ctx.store.get().bridgePort, command),
  };
}
