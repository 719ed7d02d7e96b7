/**
 * The state decides which optional field is filled.
 */
export type UpdateState = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  version?: string;
  /**
   * Floored and clamped to 0–100: 99.9 gives 99.
   */
  percent?: number;
  message?: string;
}
