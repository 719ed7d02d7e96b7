/** A command for the in-game bridge: `args` only when there are arguments. */
export interface BridgeCommand {
  command: string;
  args?: Record<string, unknown>;
}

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

export interface KeyEvent {
  name: string;
  vKey: number;
  scanCode: number;
}

export interface HookState {
  running: boolean;
  error?: string;
}
