/*
 * Checks the activity log as a user reads it: the wording, order and number of its entries. Tests
 * start a core, feed it simulated live events through `api.tiktok.sim` or trial firings through
 * `api.action.test`, and read what was pushed to a window or kept in the list. Where effects are
 * to be sent, a simulated mod's port goes into the configuration and its replies decide the
 * result. Event entries are there once the simulation settles; results come back later and are
 * waited for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readEnv } from '../../base/env';
import { ACTIVITY_LIMIT, activityFileName } from '../../activity/activity-log';
import { freshProfile, type Config, type Mapping } from '../../config/model';
import { FakeClock } from '../../platform/testing/fake-clock';
import { useSimulators } from '../../platform/testing/simulators';
import { testPlatform } from '../../platform/testing/test-platform';
import { createCore } from '../core';
import { createClient, createMemoryTransport, type ActivityEntry } from '../service';

const simulator = useSimulators();

/**
 * Starts a core with one window on it; `window()` opens further ones on the same core. `heard` is
 * in order of arrival, oldest first, while `activity.list` gives the newest first.
 */
function startCore(config: Partial<Config> = {}) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-activity-'));
  const clock = new FakeClock();
  const core = createCore({ userDataDir, platform: testPlatform(), clock, version: '1.0.0', isRelease: false, env: readEnv({}, false) });
  core.start({ registerService: () => {}, createWindow: () => {} });
  // Merged in after `start`, because start-up sets `activeProfileId` to null and a profile set
  // before it would not be active.
  core.ctx.store.replace({ ...core.ctx.store.get(), ...config });
  const window = () => createClient(createMemoryTransport(core.dispatch, core.attachWindow));
  const api = window();
  const heard: ActivityEntry[] = [];
  api.activity.onEntry((entry) => void heard.push(entry));
  return { core, api, heard, clock, userDataDir, window };
}

const rose: Mapping = { id: 'g', trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'spawn_enemy', preset: 'peasant', intervalMs: 0 };
const likes: Mapping = { id: 'l', trigger: { type: 'like', every: 100 }, command: 'heal_player' };
const follow: Mapping = { id: 'f', name: 'フォロー回復', trigger: { type: 'follow' }, command: 'slow_motion' };
const lines = (entries: ActivityEntry[]) => entries.map((e) => [e.kind, e.text, e.ok]);

describe('the activity log', () => {
  it('lists each live event before what it fired, with effect labels and results in words, the same for every window', async () => {
    const sim = await simulator();
    const profile = freshProfile([rose, likes, follow]);
    const { api, heard, clock, window } = startCore({ bridgePort: sim.port, profiles: [profile], activeProfileId: profile.id });

    await api.tiktok.sim('gift', { giftId: 1, giftName: 'Rose', count: 2 });
    await api.tiktok.sim('like', { count: 150 });
    await api.tiktok.sim('follow', { user: 'viewer1' });
    await api.tiktok.sim('gift', { giftId: 99, giftName: 'Lion', count: 1 });
    clock.advance(1000);
    // Two from the roses, one from the likes and one from the follow; the Lion has no mapping and
    // adds none.
    await vi.waitFor(() => expect(heard.filter((e) => e.kind === 'fired')).toHaveLength(4));

    const events = heard.filter((e) => e.kind === 'event');
    expect(lines(events)).toEqual([
      ['event', 'ギフト Rose ×2', undefined],
      ['event', 'いいね +150（合計 150）', undefined],
      ['event', 'フォロー @viewer1', undefined],
      ['event', 'ギフト Lion ×1 — このギフトのアクションはありません', undefined],
    ]);
    // A gift mapping fires once per unit unless `perUnit` is false, so two roses make two firings.
    // 150 likes pass the mark of 100 once and make one.
    expect(events.map((e) => e.firings)).toEqual([2, 1, 1, 0]);
    const fired = heard.filter((e) => e.kind === 'fired');
    // Sorted on both sides, because results are entered as the mod's answers come in and their
    // order is not fixed.
    expect(fired.map((e) => e.text).sort()).toEqual(['Rose → 敵召喚: 成功', 'Rose → 敵召喚: 成功', 'いいね → フル回復: 成功', 'フォロー → スローモーション: 成功'].sort());
    // A firing names the event that set it off, with what the overlay shows of it.
    const spawn = fired.find((e) => e.mappingId === 'g')!;
    expect(spawn).toMatchObject({ ok: true, effect: '敵召喚', profileId: profile.id, eventId: events[0].id, source: { kind: 'gift', giftId: 1, giftName: 'Rose', count: 2 } });
    expect(fired.find((e) => e.mappingId === 'f')).toMatchObject({ mappingName: 'フォロー回復', source: { kind: 'follow', user: 'viewer1' } });

    // Newest first, for this window and for one opened later.
    expect(await api.activity.list()).toEqual([...heard].reverse());
    // A window opened now was sent none of these entries, yet it gets the same history, since the
    // core keeps one list for its windows.
    expect(await window().activity.list()).toEqual([...heard].reverse());
  });

  // Each way a firing fails or is not made, as the log words it.
  it.each<[string, (t: ReturnType<typeof startCore>, port: number) => Promise<unknown> | unknown, string]>([
    ['a mod that is not listening', (t) => t.core.ctx.store.replace({ ...t.core.ctx.store.get(), bridgePort: 1 }), 'Mod に接続できません（ポート 1）'],
    ['a command the mod does not know', () => {}, 'この効果はまだ Mod が対応していません'],
    ['firing halted', (t) => t.api.firing.halt(), '暴走停止中のため送信しませんでした'],
  ])('%s', async (what, arrange, result) => {
    // Only the unknown command needs a mod that answers 501. The first case moves the port
    // elsewhere in `arrange`, and the last halts firing before the follow arrives.
    const sim = await simulator(what === 'a command the mod does not know' ? { status: 501 } : {});
    const profile = freshProfile([follow]);
    const t = startCore({ bridgePort: sim.port, profiles: [profile], activeProfileId: profile.id });
    await arrange(t, sim.port);
    await t.api.tiktok.sim('follow', { user: null });
    await vi.waitFor(() => expect(t.heard).toHaveLength(2));
    // A halted firing is `held`, since nothing was sent; the other two were attempted and are
    // `fired` with `ok` false. The first word of the expected result tells the cases apart.
    expect(t.heard[1]).toMatchObject({ kind: result.startsWith('暴走') ? 'held' : 'fired', text: `フォロー → スローモーション: ${result}`, result });
    if (t.heard[1].kind === 'fired') expect(t.heard[1].ok).toBe(false);
  });

  it('says what the switch, the cooldown and the caps held back', async () => {
    const sim = await simulator();
    const off: Mapping = { ...follow, enabled: false };
    const heal: Mapping = { id: 'h', trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'heal_player', cooldownSec: 30 };
    const hp: Mapping = { id: 'c', trigger: { type: 'gift', giftId: 1, giftName: 'Rose' }, command: 'low_hp', maxPerMinute: 2 };
    const once: Mapping = { ...rose, id: 'once', perUnit: false };
    const profile = { ...freshProfile([off, heal, hp, rose, once]), maxSpawnsPerMinute: 3 };
    const t = startCore({ bridgePort: sim.port, profiles: [profile], activeProfileId: profile.id });
    await t.api.tiktok.sim('follow', { user: null });
    await t.api.tiktok.sim('gift', { giftId: 1, giftName: 'Rose', count: 3 });
    // One second lets delayed firings run, yet stays well inside the 30 second cooldown and the
    // one-minute caps, so no limit is lifted.
    t.clock.advance(1000);
    // Six of the ten firings the three roses ask for go out: one heal, as the cooldown stops two;
    // two `low_hp`, as the cap is 2; and three spawns. `rose` asks for 3 spawns and `once` for 1,
    // and the profile's cap of 3 counts them together.
    await vi.waitFor(() => expect(t.heard.filter((e) => e.kind === 'fired')).toHaveLength(6));
    const held = t.heard.filter((e) => e.kind === 'held').map((e) => [e.mappingId, e.text]);
    // Held firings are not merged: `h` has a line for each of its two. The spawn over the cap is
    // one of `rose`'s, so `once` got through.
    expect(held).toEqual([
      ['f', 'フォロー → スローモーション: 無効になっています'],
      ['h', 'Rose → フル回復: クールダウン中'],
      ['h', 'Rose → フル回復: クールダウン中'],
      ['c', 'Rose → 1HPチャレンジ: 上限（1分に 2 回）に達しました'],
      ['g', 'Rose → 敵召喚: 召喚の上限（1分に 3 体）に達しました'],
    ]);
    expect(sim.state().received.filter((r) => r.command === 'spawn_enemy')).toHaveLength(3);
  });

  it('says the new kinds of event in words, and what they fired', async () => {
    const sim = await simulator();
    const heal: Mapping = { id: 'c', trigger: { type: 'chat', text: '!heal', match: 'exact', from: 'all' }, command: 'heal_player' };
    const shared: Mapping = { id: 's', trigger: { type: 'share' }, command: 'slow_motion' };
    const entered: Mapping = { id: 'j', trigger: { type: 'join' }, command: 'slow_motion' };
    const profile = freshProfile([heal, shared, entered]);
    const { api, heard } = startCore({ bridgePort: sim.port, profiles: [profile], activeProfileId: profile.id });
    // Typed in full-width characters, the comment still matches the exact trigger `!heal`, so the
    // comparison evens out the width. The log shows the text as it was typed.
    await api.tiktok.sim('chat', { text: '！ｈｅａｌ', user: 'v1' });
    await api.tiktok.sim('share', { user: 'v2' });
    await api.tiktok.sim('subscribe', { user: 'v3' });
    await api.tiktok.sim('join', {});
    await api.tiktok.sim('chat', { text: 'hello' });
    await vi.waitFor(() => expect(heard.filter((e) => e.kind === 'fired')).toHaveLength(3));
    expect(lines(heard.filter((e) => e.kind === 'event'))).toEqual([
      ['event', 'コメント「！ｈｅａｌ」 @v1', undefined],
      ['event', 'シェア @v2', undefined],
      ['event', 'メンバーシップ @v3 — メンバーシップのアクションはありません', undefined],
      ['event', '入室', undefined],
      ['event', 'コメント「hello」 — このコメントのアクションはありません', undefined],
    ]);
    expect(heard.filter((e) => e.kind === 'fired').map((e) => e.text).sort()).toEqual(['コメント「！ｈｅａｌ」 → フル回復: 成功', 'シェア → スローモーション: 成功', '入室 → スローモーション: 成功'].sort());
  });

  it('says why an event fired nothing when no profile is active', async () => {
    // The profile does hold a rose mapping, so the reason in the text must be the missing active
    // profile and not a missing action.
    const { api, heard } = startCore({ profiles: [freshProfile([rose])], activeProfileId: null });
    await api.tiktok.sim('gift', { giftId: 1, giftName: 'Rose', count: 1 });
    await api.tiktok.sim('like', { count: 5 });
    expect(lines(heard)).toEqual([
      ['event', 'ギフト Rose ×1 — アクティブなプロファイルがありません', undefined],
      ['event', 'いいね +5（合計 5） — アクティブなプロファイルがありません', undefined],
    ]);
  });

  it('logs a test as a test, and a cancelled test sends nothing', async () => {
    const sim = await simulator();
    const { api, heard, clock } = startCore({ bridgePort: sim.port });
    await api.action.test(likes, 0);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    const { testId } = await api.action.test(follow, 4000);
    expect(await api.action.cancelTest(testId)).toEqual({ cancelled: true });
    // The second attempt finds no test waiting, which is a plain answer and not an error.
    expect(await api.action.cancelTest(testId)).toEqual({ cancelled: false });
    // Goes past the 4000 ms of the cancelled test. Were it still scheduled, `slow_motion` would be
    // sent here and show up in `received`.
    clock.advance(5000);
    expect(heard[0]).toMatchObject({ kind: 'fired', text: 'テスト → フル回復: 成功', source: { kind: 'test' } });
    expect(heard[0]).not.toHaveProperty('profileId');
    expect(sim.state().received.map((r) => r.command)).toEqual(['heal_player']);
  });

  it(`keeps the last ${ACTIVITY_LIMIT} entries`, async () => {
    const { api } = startCore();
    for (let i = 1; i <= ACTIVITY_LIMIT + 10; i++) await api.tiktok.sim('follow', { user: `v${i}` });
    const list = await api.activity.list();
    expect(list).toHaveLength(ACTIVITY_LIMIT);
    // The first ten follows have dropped out, so the oldest one left is `v11` whatever the limit
    // is. With no active profile nothing fires, so each follow adds exactly one entry.
    expect([list[0].text, list.at(-1)!.text]).toEqual([`フォロー @v${ACTIVITY_LIMIT + 10} — アクティブなプロファイルがありません`, 'フォロー @v11 — アクティブなプロファイルがありません']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the file switch %s writes %i line per event to the file of the day, in order', async (activityLogEnabled, count) => {
    const { api, userDataDir } = startCore({ activityLogEnabled });
    // A burst: the later events come while the first line is still being written.
    await Promise.all(['v1', 'v2', 'v3'].map((user) => api.tiktok.sim('follow', { user })));
    const file = path.join(userDataDir, activityFileName(Date.now()));
    // A missing file reads as no lines. An empty file would give one empty string instead, so with
    // the switch off the expected 0 lines also mean that no file was made.
    const read = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []);
    await vi.waitFor(() => expect(read()).toHaveLength(3 * count));
    // The user's number must match the line's, so `v1` to `v3` stand in the order they came, each
    // line whole and behind a UTC time.
    read().forEach((line, i) => expect(line).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z\\] フォロー @v${i + 1} — アクティブなプロファイルがありません$`)));
  });
});
