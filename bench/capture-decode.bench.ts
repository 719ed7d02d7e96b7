// Browser capture decoding: frames per second through decodeFrame, events taken out, against the
// library's bare deserializeWebSocketMessage on the same frames. Target: ratio ≥ 0.9.
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { decodeFrame, loadDeser, type CaptureMessage } from '../src/live/frame-decoder';
import { followMessage, giftMessage, likeMessage, otherMessage, pushFrame, shareMessage, type FrameMessage } from '../src/platform/testing/tiktok-frames';

export const name = 'capture-decode';
const FRAMES = 400;
const ROUNDS = 15;

/** A broadcast's mix: mostly room and chat traffic, with gifts, likes and social messages among it. */
function frames(): Uint8Array[] {
  return Array.from({ length: FRAMES }, (_, i) => {
    const messages: FrameMessage[] = [otherMessage('WebcastRoomUserSeqMessage'), otherMessage('WebcastChatMessage')];
    if (i % 2 === 0) messages.push(likeMessage({ count: 1 + (i % 15), total: 1000 + i }));
    if (i % 3 === 0) messages.push(giftMessage({ giftId: 5655, repeatCount: 1 + (i % 10), repeatEnd: i % 6 === 0 ? 1 : 0, type: 1 }));
    if (i % 5 === 0) messages.push(i % 10 === 0 ? followMessage(`fan_${i}`) : shareMessage(`sharer_${i}`));
    return pushFrame(messages);
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<Record<string, number>> {
  await loadDeser();
  const all = frames();
  let events = 0;
  const onMessage = (_m: CaptureMessage) => void events++;
  const bare = async () => {
    for (const frame of all) await deserializeWebSocketMessage(frame);
  };
  const ours = async () => {
    const counts = new Map<string, number>();
    for (const frame of all) await decodeFrame(frame, counts, () => {}, onMessage);
  };
  await bare();
  await ours();
  // Alternating rounds, so that both see the same machine load; the median pair decides.
  const bareTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await timed(bare));
    ourTimes.push(await timed(ours));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ratio = median(bareTimes.map((t, i) => t / ourTimes[i]));
  const framesPerSecond = (FRAMES * 1000) / median(ourTimes);
  const baseline = (FRAMES * 1000) / median(bareTimes);
  return {
    frames_per_s: Math.round(framesPerSecond),
    baseline_frames_per_s: Math.round(baseline),
    events_per_round: events / (ROUNDS + 1),
    ratio,
  };
}
