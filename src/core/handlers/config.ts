import type { ConfigStore } from '../../config/store';
import type { Handlers } from '../service';

export function configHandlers(store: ConfigStore): Handlers['config'] {
  return {
    get: () => store.get(),
    set: (config) => store.setFromWindow(config),
  };
}
