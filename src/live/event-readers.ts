// The gift and user records both live sources receive as tiktok-live-connector decodes them,
// read defensively: the library's current field names first, then its older ones.
import type { SocialRecord } from './types';
import { asRecord, text, wholeNumber } from './values';

/** No real viewer or gift name is longer; a longer one is cut. */
export const MAX_NAME_LENGTH = 100;
const cut = (name: string | undefined) => name?.slice(0, MAX_NAME_LENGTH);

/** Only gifts of this type come in streaks; a gift of any other known type arrives as one finished record. */
const STREAK_GIFT_TYPE = 1;

export interface GiftReading {
  giftId: number;
  /** At least 1. */
  count: number;
  /** The repeat-end value as a number; a true flag counts as 1. */
  endValue: number;
  /** The type in the gift's details, or null when none is given. */
  type: number | null;
  /** The name in the gift's details, or none. */
  name: string | undefined;
  /** The record ends its streak: its end value is 1, or its known type never streaks. */
  ends: boolean;
}

export function readGift(data: unknown): GiftReading {
  const event = asRecord(data) ?? {};
  const details = asRecord(event.gift) ?? asRecord(event.giftDetails);
  const given = details?.type ?? details?.giftType ?? event.giftType;
  const type = typeof given === 'number' && Number.isFinite(given) ? given : null;
  const endValue = event.repeatEnd === true ? 1 : wholeNumber(event.repeatEnd);
  return {
    giftId: wholeNumber(event.giftId),
    count: Math.max(1, wholeNumber(event.repeatCount) || 1),
    endValue,
    type,
    name: cut(text(details?.name) ?? text(details?.giftName)),
    ends: endValue === 1 || (type !== null && type !== STREAK_GIFT_TYPE),
  };
}

/** A user record's shown name: the @handle, its older field, then the nickname, cut to MAX_NAME_LENGTH; none without one. */
export function readUserName(user: unknown): string | null {
  const record = asRecord(user);
  return cut(text(record?.displayId) ?? text(record?.uniqueId) ?? text(record?.nickname)) ?? null;
}

/** The member message's action for a viewer entering the room. */
const JOIN_ACTION = 1;

/** A member message says a viewer entered; other actions of it are not an entry. */
export const isJoin = (data: unknown): boolean => wholeNumber(asRecord(data)?.action) === JOIN_ACTION;

/** What the viewer's user record says of their standing with the streamer; false when it says nothing. */
export function readStanding(user: unknown): { follower: boolean; subscriber: boolean } {
  const record = asRecord(user);
  // The follow status is 1 for a follower and 2 for a mutual follow.
  const follower = wholeNumber(asRecord(record?.followInfo)?.followStatus) >= 1;
  return { follower, subscriber: record?.isSubscribe === true };
}

/** TikTok's comments stop at 150 characters; a longer text is not TikTok's and is cut. */
export const MAX_COMMENT_LENGTH = 500;

/** A comment as both sources deliver it. */
export function readChat(data: unknown): Extract<SocialRecord, { kind: 'chat' }> {
  const event = asRecord(data) ?? {};
  const comment = text(event.comment) ?? text(event.content) ?? '';
  return { kind: 'chat', text: comment.slice(0, MAX_COMMENT_LENGTH), user: readUserName(event.user), ...readStanding(event.user) };
}
