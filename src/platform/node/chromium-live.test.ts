// The browser connection method through the whole core, on the web host's web views: real
// Chromium, a local TikTok stand-in and the bridge simulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENV_VARIABLES, readEnv } from '../../base/env';
import { createChromiumWebViews, type ChromiumWebViews } from './chromium-web-view';
import { systemClock } from './clock';
import { startSimulator, type BridgeSimulator } from '../../bridge/simulator';
import { freshProfile, type Mapping } from '../../config/model';
import { createCore, type Core } from '../../core/core';
import { createClient, createMemoryTransport, type LiveEventNotice, type TallowickApi } from '../../core/service';
import { testPlatform } from '../testing/test-platform';
import { startTikTokStandIn, PICTURE_DATA_URL, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { chatMessage, followMessage, giftMessage, likeMessage, pushFrame, shareMessage } from '../testing/tiktok-frames';

describe('the browser method through the core', () => {
  let site: TikTokStandIn;
  let simulator: BridgeSimulator;
  let webViews: ChromiumWebViews;
  let core: Core;
  let api: TallowickApi;
  // Collected for the whole suite; the first test compares the complete list, so it relies on no
  // event having come before it.
  const events: LiveEventNotice[] = [];

  beforeAll(async () => {
    site = await startTikTokStandIn();
    simulator = await startSimulator();
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-live-browser-'));
    webViews = createChromiumWebViews({ userDataDir, env: process.env, display: false });
    core = createCore({ userDataDir, platform: testPlatform({ webViews }), clock: systemClock, version: '1.0.0', isRelease: false, env: readEnv({ [ENV_VARIABLES.tiktokOrigin]: site.origin }, false) });
    core.start({ registerService: () => {}, createWindow: () => {} });
    const gift: Mapping = { id: 'g', trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, command: 'heal_player', intervalMs: 0 };
    const follow: Mapping = { id: 'f', trigger: { type: 'follow' }, command: 'nuke_enemies', intervalMs: 0 };
    // With every set to 1, a single like would already fire low_hp. That makes this mapping the
    // probe for the like of 0.
    const like: Mapping = { id: 'l', trigger: { type: 'like', every: 1 }, command: 'low_hp', intervalMs: 0 };
    const share: Mapping = { id: 's', trigger: { type: 'share' }, command: 'low_hp', intervalMs: 0 };
    // Fires on comments that start with the text, and just for followers; the two comments in the
    // first test differ in exactly that.
    const chat: Mapping = { id: 'c', trigger: { type: 'chat', text: '!heal', match: 'prefix', from: 'followers' }, command: 'nuke_enemies', intervalMs: 0 };
    const profile = freshProfile([gift, follow, like, share, chat]);
    // The settings are replaced before the client connects: they hold the simulator's port and
    // choose the browser method, which connect("streamer") then uses without being told.
    core.ctx.store.replace({ ...core.ctx.store.get(), bridgePort: simulator.port, profiles: [profile], activeProfileId: profile.id, tiktok: { username: 'streamer', method: 'browser' } });
    api = createClient(createMemoryTransport(core.dispatch, core.attachWindow));
    api.tiktok.onEvent((event) => void events.push(event));
    // The user logged in once, in an earlier run.
    await site.logIn(webViews);
  });
  afterAll(async () => {
    // The core goes first, while the web views and the bridge it uses are still there.
    core?.shutdown();
    await webViews?.close();
    await simulator?.close();
    await site?.close();
  });

  it('fires the gift action once per unit of a finished streak , the follow, share and chat command actions; a like of 0 and a comment from a stranger fire nothing', async () => {
    expect(await api.tiktokBrowser.isLoggedIn()).toBe(true);
    expect(await api.tiktok.connect('streamer')).toEqual({ state: 'connecting', username: 'streamer' });
    await site.waitForPushSockets(1);
    for (const n of [1, 2, 3]) site.sendBinary(pushFrame([giftMessage({ giftId: 5655, repeatCount: n, repeatEnd: n === 3 ? 1 : 0, type: 1 })]));
    site.sendBinary(pushFrame([likeMessage({ count: 0 }), shareMessage('sharer'), followMessage('fan')]));
    // Both comments carry the command, but the stranger does not follow. The fan's is in
    // full-width capitals and still matches "!heal", so width and case are evened out before
    // comparing.
    site.sendBinary(pushFrame([chatMessage({ user: 'stranger', content: '!heal' }), chatMessage({ user: 'fan', content: '！ＨＥＡＬ please', followStatus: 1 })]));

    // Three heal_player for a streak of 3, nuke_enemies for the follow and again for the fan's
    // comment, and low_hp for the share make six.
    await expect.poll(() => simulator.state().received.length).toBe(6);
    // Sorted, because the order of the commands is not what is tested. One low_hp means the share
    // alone caused it; a second would have come from the like of 0.
    expect(simulator.state().received.map((r) => r.command).sort()).toEqual(['heal_player', 'heal_player', 'heal_player', 'low_hp', 'nuke_enemies', 'nuke_enemies']);
    // Notices are independent of actions: the stranger's comment is listed although it fired
    // nothing, while the like of 0 is missing here too. The text is passed on as written, in full
    // width.
    expect(events).toEqual([
      { kind: 'gift', giftId: 5655, giftName: 'Rose', count: 3, user: null },
      { kind: 'share', user: 'sharer' },
      { kind: 'follow', user: 'fan' },
      { kind: 'chat', text: '!heal', user: 'stranger', follower: false, subscriber: false },
      { kind: 'chat', text: '！ＨＥＡＬ please', user: 'fan', follower: true, subscriber: false },
    ]);
    expect(await api.tiktok.status()).toEqual({ state: 'connected', username: 'streamer', reason: null, attempt: 0, method: 'browser' });
    expect(await api.tiktok.disconnect()).toEqual({ state: 'idle', username: null, reason: null, attempt: 0, method: null });
    // Disconnecting must also close the hidden window, which shows as its push socket going away.
    await expect.poll(() => site.pushSockets.length).toBe(0);
  });

  it('answers the avatar from the profile page, then from the cache', async () => {
    site.profiles.set('streamer', 'universal');
    expect(await api.tiktok.avatar('@Streamer')).toBe(PICTURE_DATA_URL);
    // Taken after the first answer, so the check does not depend on how many requests that answer
    // took, merely on the second call adding none.
    const asked = site.requests.filter((r) => r === '/@streamer').length;
    expect(await api.tiktok.avatar('streamer')).toBe(PICTURE_DATA_URL);
    expect(site.requests.filter((r) => r === '/@streamer').length).toBe(asked);
    expect(await api.tiktok.avatar('@')).toBeNull();
  });

  it('fails a developer capture without a name, with a message', async () => {
    // Blanks and "@" are stripped first and leave no name, so the call rejects instead of opening
    // a live page for nobody.
    await expect(api.tiktokBrowser.start('  @ ', false)).rejects.toThrow('対象ライブ ID がありません');
  });
});
