/*
 * Hands the window's mod requests to the mod manager unchanged; results and failures come back as
 * the manager gives them.
 */
import type { ModManager } from '../../mods/mod-manager';
import type { Handlers } from '../service';

export function modHandlers(mods: ModManager): Handlers['mod'] {
  return {
    list: () => mods.list(),
    detect: (game) => mods.detect(game),
    pickFolder: (game) => mods.pickFolder(game),
    install: (game) => mods.install(game),
    uninstall: (game) => mods.uninstall(game),
  };
}
