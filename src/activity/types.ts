// The activity log's records: what the window's log panel, a second window and the overlay read.

/** What an entry is about: the live event itself, or what set a firing off. */
export type ActivitySource =
  | { kind: 'gift'; giftId: number; giftName: string; count: number; user: string | null }
  | { kind: 'like'; count: number; total: number }
  | { kind: 'follow'; user: string | null }
  | { kind: 'share' | 'subscribe' | 'join'; user: string | null }
  | { kind: 'chat'; text: string; user: string | null }
  | { kind: 'key'; keyName: string }
  /** `testId`: the handle the window got for the test. */
  | { kind: 'test'; testId?: number };

export type ActivityKind = 'event' | 'fired' | 'held';

export interface ActivityEntry {
  /** Increases by one with every entry, across the life of the core. */
  id: number;
  /** Wall-clock time in milliseconds since 1970. */
  at: number;
  /** `event`: a live event came in; `fired`: a send came back; `held`: a send was due and not made. */
  kind: ActivityKind;
  /** The line shown, in Japanese. */
  text: string;
  /** Fired entries: whether the game (or the HTTP target) took it. */
  ok?: boolean;
  source: ActivitySource;
  /** Fired and held entries: the effect's label, the mapping, its profile (none for a test), the result in words. */
  effect?: string;
  mappingId?: string;
  mappingName?: string;
  profileId?: string;
  result?: string;
  /** Fired and held entries set off by a live event: that event's entry. */
  eventId?: number;
  /** Event entries: how many firings it set off, and why none when that is not obvious. */
  firings?: number;
  reason?: string;
}
