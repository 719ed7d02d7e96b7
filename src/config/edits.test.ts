import { describe, expect, it } from 'vitest';
import type { Config, Mapping, Profile } from './model';
import * as ops from './edits';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const mapping = (id: string, fields: Partial<Mapping> = {}): Mapping => ({ id, trigger: { type: 'follow' }, command: 'heal_player', ...fields });
const profile = (id: string, triggers: Mapping[] = []): Profile => ({ id, game: 're4', name: `p-${id}`, triggers });
const config = (profiles: Profile[], activeProfileId: string | null = null): Config => ({
  bridgePort: 8787,
  profiles,
  activeProfileId,
  keyHookEnabled: false,
  mods: { re4: { gamePath: 'C:/game' } },
});

describe('profiles', () => {
  it.each([
    ['', 'profile'],
    ['   ', 'profile'],
    ['  ホラー  ', 'ホラー'],
  ])('a new profile named %j is named %j, appended and not active', (name, expected) => {
    const { cfg, id } = ops.createProfile(config([profile('a')], 'a'), 're2', name);
    expect(cfg.profiles.map((p) => p.id)).toEqual(['a', id]);
    expect(cfg.profiles[1]).toEqual({ id, game: 're2', name: expected, triggers: [] });
    expect(id).toMatch(UUID);
    expect(cfg.activeProfileId).toBe('a');
  });

  it('duplicating copies at the end with new ids for the profile and each action', () => {
    const source = profile('a', [mapping('m1', { preset: 'x', extra: { deep: 1 } }), mapping('m2')]);
    const before = structuredClone(source);
    const cfg = ops.duplicateProfile(config([source, profile('b')], 'a'), 'a')!;
    const copy = cfg.profiles[2];
    expect(copy.name).toBe('p-a のコピー');
    expect(copy.game).toBe('re4');
    expect(copy.id).toMatch(UUID);
    expect(copy.triggers.map((m) => m.id).every((id) => UUID.test(id))).toBe(true);
    expect(new Set([copy.id, ...copy.triggers.map((m) => m.id)]).size).toBe(3);
    expect(copy.triggers.map(({ id: _id, ...rest }) => rest)).toEqual(source.triggers.map(({ id: _id, ...rest }) => rest));
    expect(cfg.activeProfileId).toBe('a');
    (copy.triggers[0].extra as { deep: number }).deep = 2;
    expect(source).toEqual(before);
    expect(ops.duplicateProfile(config([source]), 'nope')).toBeNull();
  });

  it.each<[string, string | null, string, string | null]>([
    ['the active profile hands activity to the first one left', 'b', 'b', 'a'],
    ['the first and active profile hands it to the next', 'a', 'a', 'b'],
    ['another profile leaves activity alone', 'a', 'c', 'a'],
    ['with none active, none becomes active', null, 'a', null],
  ])('deleting: %s', (_case, active, removed, expected) => {
    const cfg = ops.deleteProfile(config([profile('a'), profile('b'), profile('c')], active), removed);
    expect(cfg.profiles.map((p) => p.id)).not.toContain(removed);
    expect(cfg.activeProfileId).toBe(expected);
  });

  it('deleting the only, active profile leaves none active', () => {
    expect(ops.deleteProfile(config([profile('a')], 'a'), 'a')).toMatchObject({ profiles: [], activeProfileId: null });
  });
});

describe('actions', () => {
  const start = () => config([profile('a', [mapping('m1'), mapping('m2')]), profile('b')]);

  it('replaces an action in place and appends a new one', () => {
    const replaced = ops.upsertTrigger(start(), 'a', mapping('m1', { name: 'changed' }));
    expect(replaced.profiles[0].triggers.map((m) => [m.id, m.name])).toEqual([['m1', 'changed'], ['m2', undefined]]);
    const appended = ops.upsertTrigger(start(), 'a', mapping('m3'));
    expect(appended.profiles[0].triggers.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(appended.profiles[1]).toEqual(start().profiles[1]);
  });

  it('deletes an action and ignores an unknown profile', () => {
    expect(ops.deleteTrigger(start(), 'a', 'm1').profiles[0].triggers.map((m) => m.id)).toEqual(['m2']);
    expect(ops.upsertTrigger(start(), 'nope', mapping('m9'))).toEqual(start());
  });

  it('a new action is a key to capture with key monitoring on, a gift to choose otherwise', () => {
    const fields = { name: '', command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 };
    expect(ops.newMapping(true)).toEqual({ id: expect.stringMatching(UUID), trigger: { type: 'key', keycode: 0, keyName: '（未設定）' }, ...fields });
    expect(ops.newMapping(false)).toEqual({ id: expect.stringMatching(UUID), trigger: { type: 'gift', giftId: 0, giftName: '' }, ...fields });
  });

  it('sample live-event actions go to the active profile only, three each time', () => {
    expect(ops.seedTikTokTriggers(start())).toBeNull();
    const once = ops.seedTikTokTriggers({ ...start(), activeProfileId: 'b' })!;
    const twice = ops.seedTikTokTriggers(once)!;
    expect(twice.profiles[0]).toEqual(start().profiles[0]);
    const seeded = twice.profiles[1].triggers;
    expect(seeded).toHaveLength(6);
    expect(seeded.slice(0, 3)).toEqual([
      { id: expect.stringMatching(UUID), name: 'gift#1 → heal', trigger: { type: 'gift', giftId: 1, giftName: 'TestGift(1)' }, command: 'heal_player', repeat: 1 },
      { id: expect.stringMatching(UUID), name: 'like 5毎 → heal', trigger: { type: 'like', every: 5 }, command: 'heal_player', repeat: 1 },
      { id: expect.stringMatching(UUID), name: 'follow → heal', trigger: { type: 'follow' }, command: 'heal_player', repeat: 1 },
    ]);
    expect(new Set(seeded.map((m) => m.id)).size).toBe(6);
  });
});

describe('user names', () => {
  it.each([
    ['  @streamer ', 'streamer'],
    ['@@x', '@x'],
    ['@', ''],
    ['name', 'name'],
    [null, ''],
  ])('user name %j is stored as %j', (text, expected) => {
    expect(ops.normalizeUsername(text)).toBe(expected);
  });
});
