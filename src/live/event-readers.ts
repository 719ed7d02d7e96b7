// The gift and user records both live sources receive as tiktok-live-connector decodes them,
// read defensively: the library's current field names first, then its older ones.
import { asRecord, text, wholeNumber } from './values';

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
    name: text(details?.name) ?? text(details?.giftName),
    ends: endValue === 1 || (type !== null && type !== STREAK_GIFT_TYPE),
  };
}

/** A user record's shown name: the @handle, its older field, then the nickname; none without one. */
export function readUserName(user: unknown): string | null {
  const record = asRecord(user);
  return text(record?.displayId) ?? text(record?.uniqueId) ?? text(record?.nickname) ?? null;
}
