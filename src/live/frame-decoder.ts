// TikTok's binary WebSocket frames as the live page receives them, decoded with
// tiktok-live-connector's decoders into the few messages the capture hands on.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { LogFn, SocialRecord } from './types';
import { isJoin, readChat, readGift, readUserName } from './event-readers';
import { asRecord, text, wholeNumber } from './values';
import { MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../config/limits';

export const TOP_TYPES = 8;
/** A push frame inflates to some kilobytes; one that would pass this is dropped unread (inflating further costs tens of ms). */
export const MAX_INFLATED_FRAME_BYTES = 2 * 1024 * 1024;

export const GIFT_MESSAGE = 'WebcastGiftMessage';
export const LIKE_MESSAGE = 'WebcastLikeMessage';
export const SOCIAL_MESSAGE = 'WebcastSocialMessage';
export const CONTROL_MESSAGE = 'WebcastControlMessage';
export const CHAT_MESSAGE = 'WebcastChatMessage';
export const MEMBER_MESSAGE = 'WebcastMemberMessage';
export const SUBSCRIBE_MESSAGE = 'WebcastSubNotifyMessage';
/** The control actions that say the broadcast is over (ended, or suspended by TikTok). */
const STREAM_OVER_ACTIONS = new Set([3, 4]);
const FOLLOW_MARKER = 'follow';
const SHARE_MARKER = 'share';

export type CaptureMessage =
  /** `giftName`: the name in the gift's details, when they give one. */
  | { kind: 'gift'; giftId: number; repeatCount: number; repeatEnd: number; giftName?: string; user?: string | null }
  | { kind: 'like'; count: number }
  | { kind: 'follow'; user: string | null }
  | SocialRecord
  /** The broadcast is over. */
  | { kind: 'end' };

interface PushMessage {
  method?: string;
  payload?: Uint8Array;
  decodedData?: { type?: string; data?: unknown };
  decodeError?: unknown;
}
type MessageDecoder = (method: string, payload: Buffer) => unknown;

let messageDecoder: MessageDecoder | null = null;

/** Binds the library's decoder on first use; a failure passes to the caller. */
export async function loadDeser(load: () => Promise<unknown> = () => import('tiktok-live-connector')): Promise<void> {
  if (messageDecoder) return;
  const lib = (await load()) as Record<string, unknown> & { default?: Record<string, unknown> };
  const message = lib.deserializeMessage ?? lib.default?.deserializeMessage;
  if (typeof message !== 'function') throw new Error('tiktok-live-connector に復号関数 deserializeMessage がありません');
  messageDecoder = message as MessageDecoder;
}

const gunzip = promisify(zlib.gunzip);
const isGzip = (bytes: Uint8Array) => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b && bytes[2] === 8;

/**
 * A push frame's messages, as the library's deserializeWebSocketMessage reads them, but inflated
 * here within MAX_INFLATED_FRAME_BYTES (the library inflates without a limit). Rejects a frame
 * that does not decode; a frame past the cap is logged and holds nothing.
 */
async function framedMessages(bytes: Uint8Array, log: LogFn): Promise<PushMessage[] | undefined> {
  const frame = messageDecoder!('WebcastPushFrame', Buffer.from(bytes)) as { payloadEncoding?: string; payload?: Uint8Array };
  if (frame.payloadEncoding !== 'pb' || !frame.payload) return undefined;
  let payload = frame.payload;
  if (isGzip(payload)) {
    try {
      payload = await gunzip(payload, { maxOutputLength: MAX_INFLATED_FRAME_BYTES });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
        log(`[browser] 展開後に上限 ${MAX_INFLATED_FRAME_BYTES / 1024 / 1024} MiB を超えるフレームを捨てました`);
        return undefined;
      }
      throw error;
    }
  }
  return (messageDecoder!('ProtoMessageFetchResult', Buffer.from(payload)) as { messages?: PushMessage[] }).messages;
}

/** One message's decoded record: the frame decoder decodes known types already; the rest is decoded here. */
function decodedOf(message: PushMessage, method: string): Record<string, unknown> {
  if (message.decodeError) throw message.decodeError;
  if (message.decodedData?.type === method && message.decodedData.data) return message.decodedData.data as Record<string, unknown>;
  return asRecord(messageDecoder!(method, Buffer.from(message.payload ?? new Uint8Array(0)))) ?? {};
}

/**
 * The same bound on the wire as after inflating: a larger frame is not TikTok's and would hold the
 * thread while it is read. Logs the frame it turns away.
 */
export function frameFits(byteLength: number, log: LogFn): boolean {
  if (byteLength <= MAX_INFLATED_FRAME_BYTES) return true;
  log(`[browser] 上限 ${MAX_INFLATED_FRAME_BYTES / 1024 / 1024} MiB を超えるフレームを捨てました`);
  return false;
}

/** Decodes one WebSocket frame; answers true when it held at least one message. */
export async function decodeFrame(
  bytes: Uint8Array,
  counts: Map<string, number>,
  log: LogFn,
  onMessage?: (message: CaptureMessage) => void,
): Promise<boolean> {
  if (!frameFits(bytes.length, log)) return false;
  let messages: PushMessage[] | undefined;
  try {
    messages = await framedMessages(bytes, log);
  } catch {
    return false;
  }
  if (!messages || messages.length === 0) return false;
  for (const message of messages) {
    const method = String(message.method ?? '');
    counts.set(method, (counts.get(method) ?? 0) + 1);
    try {
      if (method === GIFT_MESSAGE) {
        const data = decodedOf(message, method);
        const gift = readGift(data);
        log(`[gift] id=${gift.giftId} repeat=${gift.count} end=${gift.endValue} type=${gift.type ?? '?'}`);
        // Every real gift has an id; a record without one cannot match anything and is not a gift.
        if (gift.giftId <= 0) continue;
        const repeatCount = Math.min(gift.count, MAX_GIFT_COUNT);
        onMessage?.({ kind: 'gift', giftId: gift.giftId, repeatCount, repeatEnd: gift.ends ? 1 : gift.endValue, giftName: gift.name, user: readUserName(data.user) });
      } else if (method === LIKE_MESSAGE) {
        const like = decodedOf(message, method);
        const count = wholeNumber(like.count);
        const total = like.total === undefined || like.total === null || like.total === '' ? '?' : String(like.total);
        log(`[like] count=${count} (total=${total})`);
        if (count > 0) onMessage?.({ kind: 'like', count: Math.min(count, MAX_LIKE_BATCH) });
      } else if (method === SOCIAL_MESSAGE) {
        const social = decodedOf(message, method);
        const key = (text(asRecord(asRecord(social.common)?.displayText)?.key) ?? '').toLowerCase();
        const user = readUserName(social.user);
        if (key.includes(FOLLOW_MARKER)) {
          log(`[follow] ${user ?? ''}`);
          onMessage?.({ kind: 'follow', user });
        } else if (key.includes(SHARE_MARKER)) {
          log(`[share] ${user ?? ''}`);
          onMessage?.({ kind: 'share', user });
        }
      } else if (method === CHAT_MESSAGE) {
        const chat = readChat(decodedOf(message, method));
        log(`[chat] ${chat.user ?? ''} (${chat.text.length} chars)`);
        onMessage?.(chat);
      } else if (method === MEMBER_MESSAGE) {
        const member = decodedOf(message, method);
        const user = readUserName(member.user);
        log(`[member] ${user ?? ''} action=${wholeNumber(member.action)}`);
        if (isJoin(member)) onMessage?.({ kind: 'join', user });
      } else if (method === SUBSCRIBE_MESSAGE) {
        const user = readUserName(decodedOf(message, method).user);
        log(`[subscribe] ${user ?? ''}`);
        onMessage?.({ kind: 'subscribe', user });
      } else if (method === CONTROL_MESSAGE) {
        const action = wholeNumber(decodedOf(message, method).action);
        log(`[control] action=${action}`);
        if (STREAM_OVER_ACTIONS.has(action)) onMessage?.({ kind: 'end' });
      }
    } catch {
      // A message that does not decode is skipped; the rest of the frame still counts.
    }
  }
  return true;
}

/** The most counted message types, highest first; equal counts keep the order they were first seen. */
export function topTypes(counts: Map<string, number>, limit = TOP_TYPES): string {
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([type, count]) => `${type}:${count}`)
    .join(' ');
}
