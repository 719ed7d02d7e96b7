/** Takes one diagnostic line. */
export type LogFn = (text: string) => void;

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

type GiftRecord = Extract<LiveEvent, { kind: 'gift' }>;

/** What both live sources offer the live event manager, and all it uses of them. */
export interface LiveSource {
  /** A later registration replaces an earlier one (likewise for the other handlers). */
  onGift(handler: (event: GiftRecord) => void): void;
  onLike(handler: (event: { count: number }) => void): void;
  onFollow(handler: (event: { user: string | null }) => void): void;
  onState(handler: (state: LiveState, message: string | null) => void): void;
  /** Finishes when the source has started receiving; fails with an Error carrying a message. */
  connect(username: string): Promise<void>;
  /** Releases everything the source holds and sets its state to idle; never fails. */
  disconnect(): Promise<void> | void;
  state(): LiveState;
}

/** Makes a source; each is given a log function for its diagnostic lines. Making may fail (the library cannot be used). */
export type LiveSourceFactory = (log: LogFn) => LiveSource | Promise<LiveSource>;

/** The live events the window's simulator can stand in for. */
export const SIMULATED_KINDS = ['gift', 'like', 'follow'] as const;
export type SimulatedKind = (typeof SIMULATED_KINDS)[number];
