// Real TikTok WebSocket frames, built with tiktok-live-connector's own encoders, for tests and
// benchmarks. The generated encoders want complete messages, so each starts from a decoded
// empty buffer (all defaults filled in).
import zlib from 'node:zlib';
import {
  CommonMessageData,
  Gift,
  ProtoMessageFetchResult,
  User,
  WebcastChatMessage,
  WebcastControlMessage,
  WebcastMemberMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastPushFrame,
  WebcastSocialMessage,
  WebcastSubNotifyMessage,
} from 'tiktok-live-connector';

const EMPTY = new Uint8Array(0);

export interface FrameMessage {
  method: string;
  payload: Uint8Array;
}

function user(displayId: string | undefined, nickname = ''): User {
  const record = User.decode(EMPTY);
  record.displayId = displayId ?? '';
  record.nickname = nickname;
  return record;
}

export function giftMessage(fields: { giftId: number; repeatCount: number; repeatEnd: number; type?: number; name?: string; user?: string }): FrameMessage {
  const message = WebcastGiftMessage.decode(EMPTY);
  message.giftId = String(fields.giftId);
  message.repeatCount = fields.repeatCount;
  message.repeatEnd = fields.repeatEnd;
  if (fields.type !== undefined) {
    const gift = Gift.decode(EMPTY);
    gift.id = String(fields.giftId);
    gift.type = fields.type;
    if (fields.name !== undefined) gift.name = fields.name;
    message.gift = gift;
  }
  if (fields.user) message.user = user(fields.user);
  return { method: 'WebcastGiftMessage', payload: WebcastGiftMessage.encode(message).finish() };
}

export function likeMessage(fields: { count: number; total?: number }): FrameMessage {
  const message = WebcastLikeMessage.decode(EMPTY);
  message.count = fields.count;
  if (fields.total !== undefined) message.total = String(fields.total);
  return { method: 'WebcastLikeMessage', payload: WebcastLikeMessage.encode(message).finish() };
}

/** A social message; its display text key says which action it is ("pm_mt_msg_viewer_follow" for a follow). */
export function socialMessage(fields: { key: string; displayId?: string; nickname?: string }): FrameMessage {
  const message = WebcastSocialMessage.decode(EMPTY);
  const common = CommonMessageData.decode(EMPTY);
  common.displayText = { key: fields.key, defaultPattern: '', defaultFormat: undefined, pieces: [] };
  message.common = common;
  if (fields.displayId !== undefined || fields.nickname !== undefined) message.user = user(fields.displayId, fields.nickname);
  return { method: 'WebcastSocialMessage', payload: WebcastSocialMessage.encode(message).finish() };
}

export const followMessage = (displayId: string) => socialMessage({ key: 'pm_mt_msg_viewer_follow', displayId });
export const shareMessage = (displayId: string) => socialMessage({ key: 'pm_mt_msg_viewer_share', displayId });

/** A comment; `followStatus` 1 or 2 marks a follower, `subscriber` a member. */
export function chatMessage(fields: { user: string; content: string; followStatus?: number; subscriber?: boolean }): FrameMessage {
  const message = WebcastChatMessage.decode(EMPTY);
  message.user = user(fields.user);
  if (fields.followStatus !== undefined) message.user.followInfo = { followingCount: '0', followerCount: '0', followStatus: String(fields.followStatus), pushStatus: '0' };
  if (fields.subscriber !== undefined) message.user.isSubscribe = fields.subscriber;
  message.content = fields.content;
  return { method: 'WebcastChatMessage', payload: WebcastChatMessage.encode(message).finish() };
}

/** A viewer joining the room (action 1), or another member action. */
export function memberMessage(displayId: string, action = 1): FrameMessage {
  const message = WebcastMemberMessage.decode(EMPTY);
  message.user = user(displayId);
  message.action = action;
  return { method: 'WebcastMemberMessage', payload: WebcastMemberMessage.encode(message).finish() };
}

/** A viewer's new membership. */
export function subscribeMessage(displayId: string): FrameMessage {
  const message = WebcastSubNotifyMessage.decode(EMPTY);
  message.user = user(displayId);
  return { method: 'WebcastSubNotifyMessage', payload: WebcastSubNotifyMessage.encode(message).finish() };
}

/** The control message that says the broadcast has ended. */
export function streamEndMessage(): FrameMessage {
  const message = WebcastControlMessage.decode(EMPTY);
  message.action = 3;
  return { method: 'WebcastControlMessage', payload: WebcastControlMessage.encode(message).finish() };
}

/** Any other message type, with bytes the library need not understand. */
export function otherMessage(method: string): FrameMessage {
  return { method, payload: new Uint8Array([8, 1]) };
}

/** A push frame as TikTok sends it: payload encoding "pb", a ProtoMessageFetchResult, gzipped unless told otherwise. */
export function pushFrame(messages: FrameMessage[], options: { gzip?: boolean } = {}): Uint8Array {
  const result = ProtoMessageFetchResult.decode(EMPTY);
  result.messages = messages.map((m) => ({ method: m.method, payload: Buffer.from(m.payload), msgId: '0', msgType: 0, offset: '0', isHistory: false, sampleFlag: 0 }));
  const encoded = ProtoMessageFetchResult.encode(result).finish();
  return framed(options.gzip === false ? encoded : zlib.gzipSync(encoded));
}

/** A push frame around a payload given as bytes (a gzip bomb, say). */
export function framed(payload: Uint8Array): Uint8Array {
  const frame = WebcastPushFrame.decode(EMPTY);
  frame.payloadEncoding = 'pb';
  frame.payloadType = 'msg';
  frame.payload = Buffer.from(payload);
  return WebcastPushFrame.encode(frame).finish();
}
