import type { Config } from '../../config/model';
import type { CoreContext } from '../context';
import type { Handlers } from '../service';

export function appHandlers(ctx: CoreContext): Handlers['app'] {
  return { version: () => ctx.version };
}

export function configHandlers(ctx: CoreContext): Handlers['config'] {
  return {
    get: () => ctx.store.get(),
    set: (config: Config) => ctx.store.setFromWindow(config),
  };
}
