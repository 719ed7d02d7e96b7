import { z } from '../base/schema';
import type { GameId } from '../config/model';

/** A command for the in-game bridge: `args` only when there are arguments. */
export const BridgeCommandSchema = z.object({
  command: z.string().min(1).max(100),
  args: z.record(z.string(), z.unknown()).optional(),
});
export type BridgeCommand = z.infer<typeof BridgeCommandSchema>;

/** For a command that takes a text: the only texts the mod carries out, by argument. */
export type SupportedTexts = Record<string, Record<string, string[]>>;

/** What `/healthz` says of the mod on a port; `reachable` is whether anything answered there. */
export interface HealthResult {
  ok: boolean;
  port: number;
  reachable: boolean;
  /** The game whose script has declared; null until one has (or when nothing answered). */
  game: GameId | null;
  /** Sorted: the commands the running script carries out. */
  commands: string[];
  supported: SupportedTexts;
  /** Why the mod cannot be used, when it answered but refuses (e.g. "Lua ABI mismatch"). */
  reason?: string;
}

/** Either `status` (an answer came) or `error` (none came), never both. */
export interface SendResult {
  ok: boolean;
  status?: number;
  error?: string;
}
