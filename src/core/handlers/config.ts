import type { ConfigStore } from '../../config/store';
import type { Handlers } from '../service';

export function configHandlers(store: ConfigStore): Handlers['config'] {
  return {
    // After the saves asked before it, so a window reads back what it saved.
    get: async () => {
      await store.written();
      return store.get();
    },
    set: (config) => store.setFromWindow(config),
  };
}
