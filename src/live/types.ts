/** Takes one diagnostic line. */
export type LogFn = (text: string) => void;

export type LiveState = 'idle' | 'connecting' | 'connected' | 'error';

/** What a live source hands to the live event manager. */
export type LiveEvent =
  | { kind: 'gift'; giftId: number; giftName: string; repeatEnd: boolean; count: number; user?: string | null }
  | { kind: 'like'; count: number }
  | { kind: 'follow'; user: string | null }
  | SocialRecord;

/** A viewer's share, membership, entry or comment, as both sources deliver it and the window hears of it. */
export type SocialRecord =
  | { kind: 'share' | 'subscribe' | 'join'; user: string | null }
  /** `follower`, `subscriber`: what the library's user record says of the viewer; false when it says nothing. */
  | { kind: 'chat'; text: string; user: string | null; follower: boolean; subscriber: boolean };

/** The live event notification the window receives. */
export type LiveEventNotice =
  | { kind: 'gift'; giftId: number; giftName: string; count: number; user: string | null }
  | { kind: 'like'; count: number; total: number }
  | { kind: 'follow'; user: string | null }
  | SocialRecord;

/** How the manager reaches the broadcast: the connector library, or the hidden browser. */
export type LiveMethod = 'socket' | 'browser';

/** What the window shows beside the state: why it is so, and the reconnect under way. */
export interface LiveStatusDetail {
  /** In words for the streamer ("配信が終了しました", "接続が切れました — 再接続中 (2回目)", …); null when the state says it all. */
  reason: string | null;
  /** The reconnect attempt under way, from 1; 0 when none is. */
  attempt: number;
  /** The method of the connection this status is about; null before any connect. */
  method: LiveMethod | null;
}

export interface LiveStatus extends LiveStatusDetail {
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
  onSocial(handler: (event: SocialRecord) => void): void;
  onState(handler: (state: LiveState, message: string | null) => void): void;
  /**
   * The source stopped receiving by itself: the broadcast ended, or the link dropped (with a
   * line saying how). Its state is then idle; the manager decides whether to connect again.
   */
  onStop(handler: (why: SourceStop, detail: string) => void): void;
  /** Finishes when the source has started receiving; fails with an Error carrying a message. */
  connect(username: string): Promise<void>;
  /** Releases everything the source holds and sets its state to idle; never fails. */
  disconnect(): Promise<void> | void;
  state(): LiveState;
}

export type SourceStop = 'ended' | 'dropped';

/** Makes a source; each is given a log function for its diagnostic lines. Making may fail (the library cannot be used). */
export type LiveSourceFactory = (log: LogFn) => LiveSource | Promise<LiveSource>;

/** The live events the window's simulator can stand in for. */
export const SIMULATED_KINDS = ['gift', 'like', 'follow', 'chat', 'share', 'subscribe', 'join'] as const;
export type SimulatedKind = (typeof SIMULATED_KINDS)[number];
