/** What set a firing off; carried to each of its notices so that they can be told apart. */
export interface FireOrigin {
  by: 'key' | 'live' | 'test';
  /** The profile whose mapping fired; absent for a test. */
  profileId?: string;
  /** The activity entry of the live event that set it off. */
  eventId?: number;
  /** The window's handle of a test, to cancel it. */
  testId?: number;
}

export interface FiredNotice {
  command: string;
  keyName: string;
  ok: boolean;
  status?: number;
  error?: string;
  mappingId?: string;
  origin?: FireOrigin;
  /** The bridge port the send went to; absent for an HTTP request action. */
  port?: number;
}

/** A send that was due and not made. */
export interface HeldNotice {
  command: string;
  keyName: string;
  mappingId?: string;
  origin?: FireOrigin;
  /**
   * `halted`: firing was halted; `overdue`: the spawn pacing would have made it wait too long;
   * `disabled`: the action is switched off; `cooldown`: inside the action's cooldown; `capped`:
   * past the action's cap per minute; `spawnCapped`: past the profile's cap of spawns per minute.
   */
  reason: 'halted' | 'overdue' | 'disabled' | 'cooldown' | 'capped' | 'spawnCapped';
  /** `capped` and `spawnCapped`: the cap per minute that was reached. */
  limit?: number;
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
