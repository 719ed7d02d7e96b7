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
  /** Sends scheduled and not yet due: repeats, delays and paced slots of every firing. */
  pending: number;
}

/** The answer of cancelling every scheduled send. */
export interface CancelledSends {
  cancelled: number;
}
