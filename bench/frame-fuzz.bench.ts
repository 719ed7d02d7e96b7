// Hostile and broken WebSocket frames through decodeFrame, the entry that takes the capture's raw
// bytes: random bytes; bit flips, truncations and splices of real frames made with the library's
// own encoders (gzipped and not); real frames with hostile values. Targets: crashes 0,
// phantom_events 0, invalid_events 0, max_frame_ms small, frames_per_s near the library's own.
import zlib from 'node:zlib';
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../src/config/limits';
import { MAX_NAME_LENGTH } from '../src/live/event-readers';
import { decodeFrame, loadDeser, type CaptureMessage } from '../src/live/frame-decoder';
import {
  chatMessage,
  followMessage,
  framed,
  giftMessage,
  likeMessage,
  memberMessage,
  pushFrame,
  shareMessage,
  type FrameMessage,
} from '../src/platform/testing/tiktok-frames';

export const name = 'frame-fuzz';
const FRAMES = 100_000;
const SPEED_ROUNDS = 5;

/** A small seeded generator, so that every run sees the same frames. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

interface Case {
  bytes: Uint8Array;
  /** Events may come only from a frame whose damage gzip cannot see (or from an undamaged one). */
  kind: 'random' | 'damaged-gzip' | 'damaged-plain' | 'hostile' | 'valid';
  /** The events its undamaged source frames hold; a damaged frame may give these and no others. */
  allowed: string[];
}

const key = (m: CaptureMessage) => JSON.stringify(m);

function realMessages(i: number): FrameMessage[] {
  const makers = [
    () => giftMessage({ giftId: 5655, repeatCount: 1 + (i % 9), repeatEnd: i % 3 === 0 ? 1 : 0, type: 1, user: `fan_${i % 50}` }),
    () => giftMessage({ giftId: 9072, repeatCount: 1, repeatEnd: 0, type: 2, name: 'Galaxy' }),
    () => likeMessage({ count: 1 + (i % 15), total: 1000 + i }),
    () => followMessage(`follower_${i % 70}`),
    () => shareMessage(`sharer_${i % 30}`),
    () => chatMessage({ user: `chatter_${i % 40}`, content: `こんにちは ${i}` }),
    () => memberMessage(`joiner_${i % 60}`),
  ];
  return [makers[i % makers.length](), makers[(i * 7 + 3) % makers.length]()];
}

function hostileFrames(): Uint8Array[] {
  const huge = 'x'.repeat(10 * 1024 * 1024);
  // A few hundred kilobytes on the wire that inflate to 200 MiB.
  const bomb = framed(zlib.gzipSync(Buffer.alloc(200 * 1024 * 1024), { level: 9 }));
  return [
    pushFrame([giftMessage({ giftId: 5655, repeatCount: 2 ** 31 - 1, repeatEnd: 1, type: 1 })]),
    pushFrame([giftMessage({ giftId: 5655, repeatCount: -7, repeatEnd: 1, type: 1 })]),
    pushFrame([giftMessage({ giftId: 0, repeatCount: 1, repeatEnd: 1, type: 1 })]),
    pushFrame([likeMessage({ count: 2 ** 31 - 1 }), likeMessage({ count: -3 })]),
    pushFrame([followMessage(huge)]),
    pushFrame([giftMessage({ giftId: 5655, repeatCount: 1, repeatEnd: 1, type: 1, name: huge, user: huge })]),
    bomb,
  ];
}

async function eventsOf(bytes: Uint8Array): Promise<CaptureMessage[]> {
  const events: CaptureMessage[] = [];
  await decodeFrame(bytes, new Map(), () => {}, (m) => events.push(m));
  return events;
}

async function cases(): Promise<{ all: Case[]; valid: Uint8Array[] }> {
  const rng = generator(0x7a11);
  const valid: { bytes: Uint8Array; gzip: boolean; events: string[] }[] = [];
  for (let i = 0; i < 400; i++) {
    const gzip = i % 2 === 0;
    const bytes = pushFrame(realMessages(i), { gzip });
    valid.push({ bytes, gzip, events: (await eventsOf(bytes)).map(key) });
  }
  const all: Case[] = hostileFrames().map((bytes) => ({ bytes, kind: 'hostile', allowed: [] }));
  const pick = () => valid[rng.int(valid.length)];
  while (all.length < FRAMES) {
    const choice = rng.int(5);
    if (choice === 0) {
      all.push({ bytes: Uint8Array.from({ length: rng.int(600) }, () => rng.int(256)), kind: 'random', allowed: [] });
      continue;
    }
    if (choice === 4) {
      const v = pick();
      all.push({ bytes: v.bytes, kind: 'valid', allowed: v.events });
      continue;
    }
    const a = pick();
    let bytes: Uint8Array;
    let allowed = a.events;
    if (choice === 1) {
      bytes = Uint8Array.from(a.bytes);
      for (let flips = 1 + rng.int(4); flips > 0; flips--) bytes[rng.int(bytes.length)] ^= 1 << rng.int(8);
    } else if (choice === 2) {
      bytes = a.bytes.slice(0, rng.int(a.bytes.length));
    } else {
      const b = valid[(valid.indexOf(a) + 2 * (1 + rng.int(100))) % valid.length];
      bytes = new Uint8Array([...a.bytes.slice(0, rng.int(a.bytes.length)), ...b.bytes.slice(rng.int(b.bytes.length))]);
      allowed = [...a.events, ...b.events];
    }
    all.push({ bytes, kind: a.gzip ? 'damaged-gzip' : 'damaged-plain', allowed });
  }
  return { all, valid: valid.map((v) => v.bytes) };
}

/** A value no real message has: no gift id, a count out of bounds, a name past the cap. */
function invalid(m: CaptureMessage): boolean {
  const long = (name: string | null | undefined) => typeof name === 'string' && name.length > MAX_NAME_LENGTH;
  switch (m.kind) {
    case 'gift':
      return m.giftId <= 0 || m.repeatCount < 1 || m.repeatCount > MAX_GIFT_COUNT || long(m.giftName) || long(m.user);
    case 'like':
      return m.count < 1 || m.count > MAX_LIKE_BATCH;
    case 'follow':
      return long(m.user);
    default:
      return false;
  }
}

export async function run(): Promise<Record<string, number>> {
  await loadDeser();
  const { all, valid } = await cases();
  let crashes = 0;
  let phantom = 0;
  let invalidEvents = 0;
  let events = 0;
  let maxFrameMs = 0;
  for (const c of all) {
    const got: CaptureMessage[] = [];
    const start = performance.now();
    try {
      await decodeFrame(c.bytes, new Map(), () => {}, (m) => got.push(m));
    } catch {
      crashes++;
    }
    maxFrameMs = Math.max(maxFrameMs, performance.now() - start);
    events += got.length;
    invalidEvents += got.filter(invalid).length;
    if (c.kind === 'random' || c.kind === 'damaged-gzip') phantom += got.filter((m) => !c.allowed.includes(key(m))).length;
  }

  // Speed on the undamaged frames, against the library's own decoder; alternating rounds.
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < SPEED_ROUNDS; round++) {
    let start = performance.now();
    for (const bytes of valid) await deserializeWebSocketMessage(bytes);
    bare.push(performance.now() - start);
    start = performance.now();
    for (const bytes of valid) await decodeFrame(bytes, new Map(), () => {}, () => {});
    ours.push(performance.now() - start);
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  return {
    frames: all.length,
    crashes,
    phantom_events: phantom,
    invalid_events: invalidEvents,
    events,
    max_frame_ms: maxFrameMs,
    frames_per_s: Math.round((valid.length * 1000) / median(ours)),
    baseline_frames_per_s: Math.round((valid.length * 1000) / median(bare)),
  };
}
