/*
 * Feeds push frames built by the testing encoders through decodeFrame and checks four results:
 * whether the frame was held, the messages handed on, the log lines and the count per message
 * type. The decode helper runs each frame with its own map and arrays, so no case sees another's
 * results. The cases go from single messages, through mixed, broken and empty frames, to the
 * inflate cap and the limits on values. topTypes is checked on its own with a hand-made map.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, loadDeser, MAX_INFLATED_FRAME_BYTES, topTypes, type CaptureMessage } from './frame-decoder';
import { chatMessage, followMessage, giftMessage, likeMessage, memberMessage, otherMessage, pushFrame, shareMessage, socialMessage, subscribeMessage } from '../platform/testing/tiktok-frames';

/**
 * Waits for loadDeser before decoding, and gathers what the two callbacks receive in arrays, so a
 * test can check order as well as content. The counts map becomes a plain object to compare with a
 * literal.
 */
async function decode(frame: Uint8Array) {
  await loadDeser();
  const counts = new Map<string, number>();
  const lines: string[] = [];
  const messages: CaptureMessage[] = [];
  const held = await decodeFrame(frame, counts, (line) => lines.push(line), (m) => messages.push(m));
  return { held, counts: Object.fromEntries(counts), lines, messages };
}

describe('decodeFrame with frames from the library encoders', () => {
  // The gift rows fix how repeatEnd is settled: type 1 keeps the value sent, while types 0 and 2
  // turn a sent 0 into 1, because such a gift has no later record to close it. Without a type the
  // 0 stays, and a repeatCount of 0 is raised to 1.
  it.each([
    ['a streak record', giftMessage({ giftId: 5655, repeatCount: 2, repeatEnd: 0, type: 1 }), { kind: 'gift', giftId: 5655, repeatCount: 2, repeatEnd: 0, user: null }],
    ['a closing streak record', giftMessage({ giftId: 5655, repeatCount: 3, repeatEnd: 1, type: 1 }), { kind: 'gift', giftId: 5655, repeatCount: 3, repeatEnd: 1, user: null }],
    ['a gift that never streaks', giftMessage({ giftId: 9072, repeatCount: 1, repeatEnd: 0, type: 2 }), { kind: 'gift', giftId: 9072, repeatCount: 1, repeatEnd: 1, user: null }],
    ['a gift of unknown type', giftMessage({ giftId: 7, repeatCount: 0, repeatEnd: 0 }), { kind: 'gift', giftId: 7, repeatCount: 1, repeatEnd: 0, user: null }],
    ['a gift of type 0, which never streaks', giftMessage({ giftId: 7, repeatCount: 1, repeatEnd: 0, type: 0 }), { kind: 'gift', giftId: 7, repeatCount: 1, repeatEnd: 1, user: null }],
    ['a gift named in its details', giftMessage({ giftId: 5655, repeatCount: 1, repeatEnd: 1, type: 1, name: 'Rose' }), { kind: 'gift', giftId: 5655, repeatCount: 1, repeatEnd: 1, giftName: 'Rose', user: null }],
    ['a like', likeMessage({ count: 15, total: 120 }), { kind: 'like', count: 15 }],
    ['a follow', followMessage('fan_1'), { kind: 'follow', user: 'fan_1' }],
    ['a follow named only by nickname', socialMessage({ key: 'pm_main_follow_message_viewer_2', nickname: 'Fan' }), { kind: 'follow', user: 'Fan' }],
    ['a follow without a user', socialMessage({ key: 'pm_mt_msg_viewer_follow' }), { kind: 'follow', user: null }],
    ['a share', shareMessage('fan'), { kind: 'share', user: 'fan' }],
    ['a membership', subscribeMessage('member_1'), { kind: 'subscribe', user: 'member_1' }],
    ['a viewer entering', memberMessage('guest'), { kind: 'join', user: 'guest' }],
    ['a comment from anyone', chatMessage({ user: 'v', content: '！ｈｅａｌ' }), { kind: 'chat', text: '！ｈｅａｌ', user: 'v', follower: false, subscriber: false }],
    ['a comment from a follower', chatMessage({ user: 'v', content: '!heal', followStatus: 1 }), { kind: 'chat', text: '!heal', user: 'v', follower: true, subscriber: false }],
    ['a comment from a mutual follower who is a member', chatMessage({ user: 'v', content: '!heal', followStatus: 2, subscriber: true }), { kind: 'chat', text: '!heal', user: 'v', follower: true, subscriber: true }],
  ])('%s', async (_name, message, expected) => {
    // Each message travels alone in its frame, so exactly one message and one log line must come
    // out.
    const result = await decode(pushFrame([message]));
    expect(result.held).toBe(true);
    expect(result.messages).toEqual([expected]);
    expect(result.lines).toHaveLength(1);
  });

  it('counts and logs a like of 0 but hands nothing on; another social action, a member leaving and other types are only counted', async () => {
    // The repeated WebcastRoomUserSeqMessage shows that counts add up per type, giving 2, even for
    // a type that yields no message.
    const frame = pushFrame([likeMessage({ count: 0 }), socialMessage({ key: 'pm_mt_msg_viewer_other', displayId: 'fan' }), memberMessage('guest', 2), otherMessage('WebcastRoomUserSeqMessage'), otherMessage('WebcastRoomUserSeqMessage')]);
    const result = await decode(frame);
    expect(result.held).toBe(true);
    expect(result.messages).toEqual([]);
    expect(result.lines).toEqual(['[like] count=0 (total=0)', '[member] guest action=2']);
    expect(result.counts).toEqual({ WebcastLikeMessage: 1, WebcastSocialMessage: 1, WebcastMemberMessage: 1, WebcastRoomUserSeqMessage: 2 });
  });

  it('skips a message that does not decode and keeps the rest of the frame', async () => {
    // Three 0xff bytes are a protobuf varint that never ends, so the payload runs out while its
    // first tag is being read. The broken message comes first, so the like after it proves that
    // decoding went on.
    const broken = { method: 'WebcastLikeMessage', payload: new Uint8Array([0xff, 0xff, 0xff]) };
    const result = await decode(pushFrame([broken, likeMessage({ count: 4 })]));
    expect(result.held).toBe(true);
    expect(result.messages).toEqual([{ kind: 'like', count: 4 }]);
    // Both likes are counted, so a message's type is tallied even when its payload cannot be
    // decoded.
    expect(result.counts).toEqual({ WebcastLikeMessage: 2 });
  });

  it.each([
    ['random bytes', Uint8Array.from({ length: 64 }, (_, i) => (i * 73 + 11) & 0xff)],
    ['a frame without messages', pushFrame([])],
    ['no bytes', new Uint8Array(0)],
  ])('answers false for %s', async (_name, frame) => {
    // False covers a well-formed frame with no messages as well as bytes that are no frame.
    const result = await decode(frame);
    expect(result.held).toBe(false);
    expect(result.messages).toEqual([]);
  });
});

describe('decodeFrame within the inflate cap', () => {
  // Zeros: a frame of some kilobytes on the wire.
  const padded = (bytes: number) => pushFrame([{ method: 'WebcastRoomUserSeqMessage', payload: new Uint8Array(bytes) }, likeMessage({ count: 2 })]);

  // The 1024 bytes below the cap leave room for the like and the wrapping around the padding. In
  // the second row the padding alone is one byte past the cap.
  it.each([
    ['under the cap is read', MAX_INFLATED_FRAME_BYTES - 1024, true],
    ['past the cap is dropped with a log line', MAX_INFLATED_FRAME_BYTES + 1, false],
  ])('a frame that inflates %s', async (_, bytes, held) => {
    const frame = padded(bytes);
    // The frame stays under 64 KiB on the wire, so only a limit on the inflated size can tell the
    // two rows apart.
    expect(frame.length).toBeLessThan(64 * 1024);
    const result = await decode(frame);
    expect(result.held).toBe(held);
    if (held) expect(result.messages).toEqual([{ kind: 'like', count: 2 }]);
    else expect(result.lines).toEqual([expect.stringMatching(new RegExp(`^\\[browser\\] .*上限 ${MAX_INFLATED_FRAME_BYTES / 1024 / 1024} MiB`))]);
  });
});

describe('message type counts', () => {
  it('lists the top types highest first, equal counts in the order first seen', () => {
    // Twelve types go in and eight come out: B and D with 3, then T0 to T5 with 2. T6 and T7 fall
    // off despite their equal count, and so does A, though it was seen first.
    const counts = new Map([['A', 1], ['B', 3], ['C', 1], ['D', 3], ...Array.from({ length: 8 }, (_, i) => [`T${i}`, 2] as [string, number])]);
    expect(topTypes(counts)).toBe('B:3 D:3 T0:2 T1:2 T2:2 T3:2 T4:2 T5:2');
  });
});

describe('decodeFrame hands on no values a real message never has', () => {
  const long = 'x'.repeat(10_000);
  // Counts are held within 1 to 1000, for example -5 becomes 1 and 2³¹−1 becomes 1000. A name is
  // cut to 100 characters, but a gift with id 0 is dropped whole.
  it.each<[string, ReturnType<typeof giftMessage>, CaptureMessage[]]>([
    ['a gift without an id', giftMessage({ giftId: 0, repeatCount: 1, repeatEnd: 1, type: 1 }), []],
    ['a repeat count of 2³¹−1', giftMessage({ giftId: 5655, repeatCount: 2 ** 31 - 1, repeatEnd: 1, type: 1 }), [{ kind: 'gift', giftId: 5655, repeatCount: 1000, repeatEnd: 1, user: null }]],
    ['a negative repeat count', giftMessage({ giftId: 5655, repeatCount: -5, repeatEnd: 1, type: 1 }), [{ kind: 'gift', giftId: 5655, repeatCount: 1, repeatEnd: 1, user: null }]],
    ['a huge like batch', likeMessage({ count: 2 ** 31 - 1 }), [{ kind: 'like', count: 1000 }]],
    ['a 10 000 character follower', followMessage(long), [{ kind: 'follow', user: 'x'.repeat(100) }]],
  ])('%s', async (_what, message, expected) => {
    expect((await decode(pushFrame([message]))).messages).toEqual(expected);
  });

  it('a control message that ends the broadcast says so; other control messages do not', async () => {
    const { WebcastControlMessage } = await import('tiktok-live-connector');
    const control = (action: number) => {
      // Decoding zero bytes gives a message with its fields at their defaults, so only the action
      // needs setting before it is encoded again.
      const m = WebcastControlMessage.decode(new Uint8Array(0));
      m.action = action;
      return { method: 'WebcastControlMessage', payload: WebcastControlMessage.encode(m).finish() };
    };
    // Actions 3 and 4 both hand on an end, while 1 hands on nothing.
    expect((await decode(pushFrame([control(3)]))).messages).toEqual([{ kind: 'end' }]);
    expect((await decode(pushFrame([control(4)]))).messages).toEqual([{ kind: 'end' }]);
    expect((await decode(pushFrame([control(1)]))).messages).toEqual([]);
  });
});
