import { z } from '../base/schema';

/** A command for the in-game bridge: `args` only when there are arguments. */
export const BridgeCommandSchema = z.object({
  command: z.string().min(1).max(100),
  args: z.record(z.string(), z.unknown()).optional(),
});
export type BridgeCommand = z.infer<typeof BridgeCommandSchema>;

export interface HealthResult {
  ok: boolean;
  port: number;
}

/** Either `status` (an answer came) or `error` (none came), never both. */
export interface SendResult {
  ok: boolean;
  status?: number;
  error?: string;
}
