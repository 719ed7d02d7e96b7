// Counts no streamer would send, through the core's own handlers (the RPC) and as real frames
// (built with tiktok-live-connector's encoders, decoded by its decoder, handed over as its
// connection does): gift counts up to 2³¹−1 and 1e308, likes up to 1e9 and 1e308, repeats of
// 1e9. The core's thread must never be held long, memory must stay flat, nothing may crash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { startSimulator } from '../src/bridge/simulator';
import type { Config, Mapping } from '../src/config/model';
import { createCore } from '../src/core/core';
import { ENV_VARIABLES, readEnv } from '../src/base/env';
import { systemClock } from '../src/platform/node/clock';
import { testPlatform } from '../src/platform/testing/test-platform';
import { giftMessage, likeMessage, pushFrame } from '../src/platform/testing/tiktok-frames';

export const name = 'hostile-counts';
/**
 * Waited after every input, so work an input leaves on timers still falls inside the measured
 * window and before the memory sample.
 */
const SETTLE_MS = 150;

/** The library's connection, standing in for TikTok: the bench hands it decoded messages. */
const STAND_IN = `
export class TikTokLiveConnection {
  constructor() { this.handlers = {}; globalThis.__hostileConnection = this; }
  on(event, handler) { this.handlers[event] = handler; }
  emit(event, data) { this.handlers[event]?.(data); }
  async connect() {}
  disconnect() {}
}
`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The decoded messages of real frames, as the library hands them to its listeners. */
async function decodedMessages(): Promise<{ event: 'gift' | 'like'; data: Record<string, unknown> }[]> {
  // 2 ** 31 - 1 is the largest signed 32-bit integer. Gift 5655 has a mapping in run() and 999 has
  // none, so the same count goes down both the firing and the non-firing path.
  const frames = [
    pushFrame([giftMessage({ giftId: 5655, repeatCount: 2 ** 31 - 1, repeatEnd: 1, type: 1 })]),
    pushFrame([giftMessage({ giftId: 999, repeatCount: 2 ** 31 - 1, repeatEnd: 1, type: 1 })]),
    pushFrame([likeMessage({ count: 1e9, total: 1e9 })]),
  ];
  const out: { event: 'gift' | 'like'; data: Record<string, unknown> }[] = [];
  for (const frame of frames) {
    const decoded = (await deserializeWebSocketMessage(frame)) as { protoMessageFetchResult?: { messages?: { method: string; decodedData?: { data?: unknown } }[] } };
    for (const message of decoded.protoMessageFetchResult?.messages ?? []) {
      const data = message.decodedData?.data as Record<string, unknown>;
      // Everything that is not a gift counts as a like, which holds only while the frames above
      // carry just these two kinds. A new kind of frame needs its own case here.
      out.push({ event: message.method === 'WebcastGiftMessage' ? 'gift' : 'like', data });
    }
  }
  return out;
}

/**
 * Resolves to the figures of one pass: a core is set up against the simulator, each input is sent
 * and left to settle, then what is still queued is halted and cancelled.
 */
export async function run(): Promise<Record<string, number>> {
  let crashes = 0;
  const onCrash = () => void crashes++;
  // With a listener registered, Node does not end the process on an uncaught error, so the run
  // goes on and reports the number instead.
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-hostile-'));
  const standIn = path.join(userDataDir, 'connector.mjs');
  // The .mjs ending makes Node load the text as an ES module, whatever package settings surround
  // the temporary folder.
  fs.writeFileSync(standIn, STAND_IN);
  const sim = await startSimulator();
  const core = createCore({ userDataDir, platform: testPlatform(), clock: systemClock, version: '0.0.0', isRelease: false, env: readEnv({ [ENV_VARIABLES.connectorModule]: standIn }, false) });
  core.start({ registerService: () => {}, createWindow: () => {} });
  const call = (group: string, op: string, ...args: unknown[]) => core.dispatch({ group, op, args });
  const monitor = monitorEventLoopDelay({ resolution: 5 });
  try {
    const trigger = (giftId: number) => ({ type: 'gift', giftId, giftName: `g${giftId}` }) as const;
    // The sizes multiply: with every: 1, a like count of 1e9 asks for 1e9 firings of 1e9 repeats,
    // 1e18 sends. Two intervals of 1e308 already add up to Infinity.
    const mappings: Mapping[] = [
      { id: 'rose', trigger: trigger(5655), command: 'heal_player', repeat: 1e9, intervalMs: 0 },
      { id: 'spawn', trigger: trigger(5656), command: 'spawn_enemy', preset: 'peasant', repeat: 2 ** 31 - 1, intervalMs: 0 },
      { id: 'likes', trigger: { type: 'like', every: 1 }, command: 'low_hp', repeat: 1e9, intervalMs: 1e308 },
    ];
    const config = (await call('config', 'get')) as { ok: true; value: Config };
    // Spreading the current config keeps the other settings. This comes before the connect, so the
    // mappings are in place when the first event arrives.
    await call('config', 'set', { ...config.value, bridgePort: sim.port, profiles: [{ id: 'p', game: 're4', name: 'p', triggers: mappings }], activeProfileId: 'p' });
    await call('tiktok', 'connect', 'hostile');
    const connection = (globalThis as { __hostileConnection?: { emit(event: string, data: unknown): void } }).__hostileConnection!;
    const frames = await decodedMessages();

    // Functions, so nothing is sent until the loop calls them: 5 counts × 3 gifts = 15, then 3
    // like counts, 2 direct tests and the decoded frames. The arguments reach dispatch without
    // passing through JSON, which would turn Infinity into null.
    const inputs: (() => unknown)[] = [
      ...[2 ** 31 - 1, 1e308, 1e9, '1e308', Infinity].flatMap((count) => [5655, 5656, 999].map((giftId) => () => call('tiktok', 'sim', 'gift', { giftId, count }))),
      ...[1e9, 1e308, 5].map((count) => () => call('tiktok', 'sim', 'like', { count })),
      () => call('action', 'test', { id: 't1', trigger: trigger(1), command: 'heal_player', repeat: 1e9, intervalMs: 0 }, 0),
      () => call('action', 'test', { id: 't2', trigger: trigger(1), command: 'heal_player', repeat: 1e308, intervalMs: 1e308, delayMs: 5 }),
      ...frames.map(({ event, data }) => () => connection.emit(event, data)),
    ];
    const rssBefore = process.memoryUsage.rss();
    let rssPeak = rssBefore;
    // Enabled only now, so starting the core and decoding the frames do not count as blocking.
    monitor.enable();
    for (const input of inputs) {
      await input();
      await pause(SETTLE_MS);
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    }
    // Halted first, so the queue is not being sent while it is cancelled. The monitor still runs,
    // so dropping a large queue is measured too.
    await call('firing', 'halt');
    const cancelled = (await call('firing', 'cancelPending')) as { ok: true; value: { cancelled: number } };
    await pause(SETTLE_MS);
    monitor.disable();
    // The monitor counts in nanoseconds: a max of 12,000,000 is reported as 12 ms.
    return {
      inputs: inputs.length,
      max_core_block_ms: monitor.max / 1e6,
      rss_growth_mb: (rssPeak - rssBefore) / (1024 * 1024),
      cancelled_at_end: cancelled.value.cancelled,
      crashes,
    };
  } finally {
    // The core stops before the simulator and the folder it uses go away. The crash listeners come
    // off last, so a late error during the teardown does not end the process.
    core.shutdown();
    await sim.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    process.off('uncaughtException', onCrash);
    process.off('unhandledRejection', onCrash);
  }
}
