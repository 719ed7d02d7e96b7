export interface FiredNotice {
  command: string;
  keyName: string;
  ok: boolean;
  status?: number;
  error?: string;
}

export interface FiringState {
  halted: boolean;
  hookRunning: boolean;
}
