import type { BridgeClient } from '../../bridge/client';
import type { ConfigStore } from '../../config/store';
import type { Handlers } from '../service';

/** Direct requests to the in-game bridge, on the port configured at the moment of the call; never halted. */
export function bridgeHandlers(store: ConfigStore, bridge: BridgeClient): Handlers['bridge'] {
  return {
    health: () => bridge.checkHealth(store.get().bridgePort),
    send: (command) => bridge.sendCommand(store.get().bridgePort, command),
  };
}
