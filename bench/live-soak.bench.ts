// A broadcast for a while, on 127.0.0.1 only: the local TikTok stand-in sends 50 events a second
// (gift streaks, some of which never close, single gifts, likes, follows, chats) to the connector
// source (the library's own class on the stand-in's push socket), through the manager, the routing
// and the firing engine to the bridge simulator; the connection is dropped four times and comes
// back by itself. Targets: fired equal to expected_fired (worked out from the script), reconnects
// equal to the drops, small rss_growth_mb and p99_event_to_send_ms. `--minutes=N` runs longer
// (the default is one minute; ten minutes drops every two).
import path from 'node:path';
import { ENV_VARIABLES } from '../src/base/env';
import type { Mapping } from '../src/config/model';
import { connectorLibraryLoader, createLiveSource } from '../src/live/connector-source';
import { createTikTokManager } from '../src/live/manager';
import { createLiveRouting } from '../src/live/routing';
import { systemClock } from '../src/platform/node/clock';
import { chatMessage, followMessage, giftMessage, likeMessage, pushFrame } from '../src/platform/testing/tiktok-frames';
import { startTikTokStandIn } from '../src/platform/testing/tiktok-stand-in';
import { startRig } from './firing-rig';

export const name = 'live-soak';
const EVENTS_PER_S = 50;
const DROPS = 4;
const LIKE_EVERY = 5;
const MAPPED_GIFT = 1;
const STREAKS_AT_ONCE = 5;

function minutes(): number {
  const given = process.argv.find((a) => a.startsWith('--minutes='));
  const value = given ? Number(given.slice('--minutes='.length)) : 1;
  return Number.isFinite(value) && value > 0 ? value : 1;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The script: one frame per event, and how many firings each frame causes when it is handled. */
function script(count: number) {
  let seed = 0x50a4;
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  const frames: { bytes: Uint8Array; fires: number }[] = [];
  let likeTotal = 0;
  let viewer = 0;
  const streaks: { user: string; giftId: number; count: number; length: number; closes: boolean }[] = [];
  const newStreak = () => ({ user: `fan_${viewer++}`, giftId: random() < 0.7 ? MAPPED_GIFT : 2, count: 0, length: 1 + Math.floor(random() * 20), closes: random() > 0.05 });
  for (let i = 0; i < count; i++) {
    const roll = random();
    if (roll < 0.3) {
      if (streaks.length < STREAKS_AT_ONCE) streaks.push(newStreak());
      const at = Math.floor(random() * streaks.length);
      const streak = streaks[at];
      streak.count++;
      const last = streak.count === streak.length;
      const end = last && streak.closes ? 1 : 0;
      // A streak closes once, with its last count: at its closing record, or by time-out or disconnect when none comes.
      const fires = last && streak.giftId === MAPPED_GIFT ? streak.count : 0;
      if (last) streaks.splice(at, 1);
      frames.push({ bytes: pushFrame([giftMessage({ giftId: streak.giftId, repeatCount: streak.count, repeatEnd: end, type: 1, user: streak.user })]), fires });
    } else if (roll < 0.35) {
      frames.push({ bytes: pushFrame([giftMessage({ giftId: MAPPED_GIFT, repeatCount: 1, repeatEnd: 0, type: 2, user: `single_${i}` })]), fires: 1 });
    } else if (roll < 0.7) {
      const batch = 1 + Math.floor(random() * 15);
      const fires = Math.floor((likeTotal + batch) / LIKE_EVERY) - Math.floor(likeTotal / LIKE_EVERY);
      likeTotal += batch;
      frames.push({ bytes: pushFrame([likeMessage({ count: batch, total: likeTotal })]), fires });
    } else if (roll < 0.8) {
      frames.push({ bytes: pushFrame([followMessage(`follower_${i}`)]), fires: 1 });
    } else {
      frames.push({ bytes: pushFrame([chatMessage({ user: `chatter_${i}`, content: `コメント ${i}` })]), fires: 0 });
    }
  }
  // Streaks still open at the end close at the disconnect, with their last count.
  const tail = streaks.filter((s) => s.giftId === MAPPED_GIFT).reduce((sum, s) => sum + s.count, 0);
  return { frames, tail };
}

export async function run(): Promise<Record<string, number>> {
  const durationMs = minutes() * 60_000;
  const site = await startTikTokStandIn();
  process.env[ENV_VARIABLES.tiktokOrigin] = site.origin;
  const mappings: Mapping[] = [
    { id: 'gift', trigger: { type: 'gift', giftId: MAPPED_GIFT, giftName: 'Rose' }, command: 'heal_player' },
    { id: 'like', trigger: { type: 'like', every: LIKE_EVERY }, command: 'heal_player' },
    { id: 'follow', trigger: { type: 'follow' }, command: 'heal_player' },
  ];
  const rig = await startRig(mappings);
  const received: number[] = [];
  rig.sim.onCommand(() => void received.push(performance.now()));
  const warmUp = rig.sim.state().received.length;

  let reconnects = 0;
  let attempt = 0;
  const routing = createLiveRouting({
    activeMappings: () => rig.config.profiles[0].triggers,
    fire: (mapping) => rig.engine.fireMapping(mapping),
    coinsFor: () => 0,
    notify: () => {},
    log: () => {},
  });
  const manager = createTikTokManager(
    {
      ...routing,
      onState(state, username, message, detail) {
        if (detail.attempt > attempt) reconnects++;
        attempt = detail.attempt;
        routing.onState(state, username, message, detail);
      },
    },
    { connector: (log) => createLiveSource(log, connectorLibraryLoader(path.resolve(import.meta.dirname, '../src/platform/testing/tiktok-connector-stand-in.ts'))) },
    { clock: systemClock },
  );

  const { frames, tail } = script(Math.round((durationMs / 1000) * EVENTS_PER_S));
  // When each expected firing became due: the moment its frame went out.
  const due: number[] = [];
  let rssStart: number;
  try {
    if ((await manager.connect('soak')) !== 'connected') throw new Error(`the soak could not connect: ${JSON.stringify(manager.status())}`);
    rssStart = process.memoryUsage().rss;
    const started = performance.now();
    const dropAt = Array.from({ length: DROPS }, (_, k) => (durationMs * (k + 1)) / (DROPS + 1));
    for (let i = 0; i < frames.length; i++) {
      const at = started + (i * 1000) / EVENTS_PER_S;
      while (performance.now() < at) await sleep(Math.max(1, at - performance.now()));
      if (dropAt.length > 0 && performance.now() - started >= dropAt[0]) {
        dropAt.shift();
        // What went out is delivered before the link is cut.
        await sleep(200);
        site.dropPushSockets();
        await sleep(50);
      }
      // The broadcast goes on while the link is down; its events reach the app once it is back.
      while (site.pushSockets.length === 0) await sleep(20);
      site.sendBinary(frames[i].bytes);
      const now = performance.now();
      for (let n = 0; n < frames[i].fires; n++) due.push(now);
    }
    await sleep(500);
    const closing = performance.now();
    manager.disconnect();
    for (let n = 0; n < tail; n++) due.push(closing);
    const expected = frames.reduce((sum, f) => sum + f.fires, 0) + tail;
    // The engine sends at its own pace; wait until it is through or stops moving.
    for (let still = 0, last = -1; still < 20 && received.length < expected; ) {
      await sleep(100);
      still = received.length === last ? still + 1 : 0;
      last = received.length;
    }
    const latencies = received.slice(0, due.length).map((at, k) => at - due[k]).sort((a, b) => a - b);
    return {
      minutes: minutes(),
      events: frames.length,
      fired: rig.sim.state().received.length - warmUp,
      expected_fired: expected,
      reconnects,
      rss_growth_mb: (process.memoryUsage().rss - rssStart) / (1024 * 1024),
      p99_event_to_send_ms: latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : 0,
    };
  } finally {
    manager.disconnect();
    await rig.close();
    await site.close();
  }
}
