export type LiveState = 'idle' | 'connecting' | 'connected' | 'error';

/** What a live source hands to the live event manager. */
export type LiveEvent =
  | { kind: 'gift'; giftId: number; giftName: string; repeatEnd: boolean; count: number }
  | { kind: 'like'; count: number }
  | { kind: 'follow'; user: string | null };

/** The live event notification the window receives. */
export type LiveEventNotice =
  | { kind: 'gift'; giftId: number; giftName: string; count: number }
  | { kind: 'like'; count: number; total: number }
  | { kind: 'follow'; user: string | null };

export interface LiveStatus {
  state: LiveState;
  username: string | null;
}

export interface LiveStatusNotice extends LiveStatus {
  msg: string | null;
}
