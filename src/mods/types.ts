/*
 * Describes one game's mod for display: its folder, the installed parts, and the installed and
 * bundled versions.
 */
import type { GameId } from '../config/model';

export interface ModStatus {
  game: GameId;
  hasMod: boolean;
  gamePath: string | null;
  autoDetected: boolean;
  reframework: boolean;
  bridgeInstalled: boolean;
  luaInstalled: boolean;
  installedVersion: string | null;
  bundledVersion: string;
  updateAvailable: boolean;
}
