/*
 * Exercises the pure configuration edits on small hand-built configs and checks the value each one
 * returns. An edit takes a config and gives back a new one, so results are chained or compared
 * with a fresh copy of the input. Edits that can refuse return null, which the cases check beside
 * the successful path. Ids from the code under test are random, so they are matched by shape and
 * by uniqueness, while the fixtures use short fixed ids such as "a" or "m1".
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, type Config, type Mapping, type Profile } from './model';
import * as ops from './edits';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b, as
 * `crypto.randomUUID` produces. A fixture id such as "m1" cannot match, so a match proves that the
 * id was replaced.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * `fields` is spread last, so a case can override the default trigger or command as well as add
 * optional fields.
 */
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
  it('remembers the profile last made active, offered again while none is and it still exists', () => {
    const started = ops.setActiveProfile(config([profile('a'), profile('b')]), 'b');
    // The last value is null because "b" is still active: `lastUsedProfile` offers a profile only
    // while none is.
    expect([started.activeProfileId, started.lastProfileId, ops.lastUsedProfile(started)]).toEqual(['b', 'b', null]);
    // A start clears the active profile and nothing else.
    const restarted = { ...started, activeProfileId: null };
    expect(ops.lastUsedProfile(restarted)?.id).toBe('b');
    // Deactivating leaves `lastProfileId` alone; only a non-null id overwrites it.
    expect(ops.setActiveProfile(restarted, null).lastProfileId).toBe('b');
    // Deleting "b" does not clear `lastProfileId`. The null comes from the lookup, which finds no
    // profile with that id any more.
    expect(ops.lastUsedProfile(ops.deleteProfile(restarted, 'b'))).toBeNull();
  });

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
    // The snapshot is taken before the copy is edited below, so the later comparison can detect a
    // change that leaks into the source.
    const before = structuredClone(source);
    const cfg = ops.duplicateProfile(config([source, profile('b')], 'a'), 'a')!;
    const copy = cfg.profiles[2];
    expect(copy.name).toBe('p-a のコピー');
    expect(copy.game).toBe('re4');
    expect(copy.id).toMatch(UUID);
    expect(copy.triggers.map((m) => m.id).every((id) => UUID.test(id))).toBe(true);
    // One profile id plus two action ids: a size of 3 means that none of them repeats.
    expect(new Set([copy.id, ...copy.triggers.map((m) => m.id)]).size).toBe(3);
    expect(copy.triggers.map(({ id: _id, ...rest }) => rest)).toEqual(source.triggers.map(({ id: _id, ...rest }) => rest));
    expect(cfg.activeProfileId).toBe('a');
    // Writes to a nested object. A shallow spread would share `extra` with the source, and the
    // comparison with `before` would then fail.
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
    // With "b" active and removed, "a" and "c" are left and the first of them, "a", takes over.
    // Removing "a" leaves "b" first.
    const cfg = ops.deleteProfile(config([profile('a'), profile('b'), profile('c')], active), removed);
    expect(cfg.profiles.map((p) => p.id)).not.toContain(removed);
    expect(cfg.activeProfileId).toBe(expected);
  });

  it('deleting the only, active profile leaves none active', () => {
    expect(ops.deleteProfile(config([profile('a')], 'a'), 'a')).toMatchObject({ profiles: [], activeProfileId: null });
  });

  it.each<[string, string, string | null]>([
    ['a new name', 'ホラー回', 'ホラー回'],
    ['blanks around it', '  ホラー回 ', 'ホラー回'],
    ['a blank name keeps the old one', '   ', null],
    ['an overlong name is cut to the limit', 'x'.repeat(LIMITS.text + 5), 'x'.repeat(LIMITS.text)],
  ])('renaming: %s', (_case, name, expected) => {
    const before = config([profile('a'), profile('b')], 'b');
    const cfg = ops.renameProfile(before, 'a', name);
    // The blank name is refused with null rather than an unchanged config, so the checks on
    // profiles below do not apply to that row.
    if (expected === null) return expect(cfg).toBeNull();
    expect(cfg!.profiles.map((p) => p.name)).toEqual([expected, 'p-b']);
    expect(cfg!.profiles[0]).toEqual({ ...before.profiles[0], name: expected });
    expect(ops.renameProfile(before, 'nope', name)).toBeNull();
  });

  it('importing appends the profile under new ids, the one here untouched, and refuses when the list is full', () => {
    const here = profile('a', [mapping('m1')]);
    // The imported profile is the very one already in the list, the plainest id collision: without
    // new ids there would be two profiles "a".
    const imported = ops.importProfile(config([here], 'a'), here)!;
    expect(imported.cfg.profiles[0]).toEqual(here);
    const added = imported.cfg.profiles[1];
    expect(added.id).toBe(imported.id);
    expect(added.id).toMatch(UUID);
    expect(added.triggers[0].id).toMatch(UUID);
    // Putting the old ids back leaves a plain equality check, which shows that nothing but the ids
    // changed.
    expect({ ...added, id: 'a', triggers: added.triggers.map((m) => ({ ...m, id: 'm1' })) }).toEqual(here);
    expect(imported.cfg.activeProfileId).toBe('a');
    // Exactly `LIMITS.profiles` entries, since the import is refused from that length on, not only
    // past it.
    const full = config(Array.from({ length: LIMITS.profiles }, (_, i) => profile(`p${i}`)));
    expect(ops.importProfile(full, here)).toBeNull();
  });
});

describe('actions', () => {
  // A function, so each call builds a new config, and `start()` on the expected side is untouched
  // by the edit being checked.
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
    // An unknown profile gives an equal config here, not null: `updateProfile` maps over the list
    // and finds no id to change.
    expect(ops.upsertTrigger(start(), 'nope', mapping('m9'))).toEqual(start());
  });

  // A null result becomes undefined, which is how the table below marks a move that does not
  // happen.
  const ids = (cfg: Config | null) => cfg?.profiles[0].triggers.map((m) => m.id);
  const four = () => config([profile('a', ['m1', 'm2', 'm3', 'm4'].map((id) => mapping(id))), profile('b', [mapping('x')])]);
  // The number is the index the action ends up at, counted after it is taken out. Moving "m2" to 3
  // first leaves m1, m3, m4, then inserts at the end. With four actions 99 is clamped to 3 and -1
  // to 0; NaN passes through the clamping and is refused by its own check.
  it.each<[string, string, number, string[] | undefined]>([
    ['down by one', 'm1', 1, ['m2', 'm1', 'm3', 'm4']],
    ['up by one', 'm3', 1, ['m1', 'm3', 'm2', 'm4']],
    ['to the top', 'm4', 0, ['m4', 'm1', 'm2', 'm3']],
    ['to the bottom', 'm2', 3, ['m1', 'm3', 'm4', 'm2']],
    ['past the end stops at the end', 'm1', 99, ['m2', 'm3', 'm4', 'm1']],
    ['above the top stops at the top', 'm3', -1, ['m3', 'm1', 'm2', 'm4']],
    ['to its own place: nothing moves', 'm2', 1, undefined],
    ['the first one up: nothing moves', 'm1', -1, undefined],
    ['an unknown action', 'zz', 0, undefined],
    ['a place that is no number', 'm1', Number.NaN, undefined],
  ])('moving an action %s', (_case, id, to, expected) => {
    const cfg = ops.moveTrigger(four(), 'a', id, to);
    expect(ids(cfg)).toEqual(expected);
    if (cfg) expect(cfg.profiles[1]).toEqual(four().profiles[1]);
  });

  it('duplicating an action puts a copy under a new id right below it', () => {
    const source = config([profile('a', [mapping('m1', { name: '回復', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl'] }, http: { url: 'u', method: 'POST', body: '' } }), mapping('m2')])]);
    const named = ops.duplicateTrigger(source, 'a', 'm1')!;
    const list = named.cfg.profiles[0].triggers;
    expect(list.map((m) => m.id)).toEqual(['m1', named.id, 'm2']);
    expect(named.id).toMatch(UUID);
    expect(list[1]).toEqual({ ...list[0], id: named.id, name: '回復 のコピー' });
    // A deep copy: editing the copy leaves the original as it was.
    expect(list[1].http).not.toBe(list[0].http);
    const unnamed = ops.duplicateTrigger(source, 'a', 'm2')!;
    // The copy of "m2" lands at index 2, right below its source at 1. A source without a name
    // gives a copy without one, not a bare suffix.
    expect(unnamed.cfg.profiles[0].triggers[2]).toEqual({ ...mapping('m2'), id: unnamed.id });
    expect(ops.duplicateTrigger(source, 'a', 'zz')).toBeNull();
    // "m0" exists in this list, so the null can only come from the full list, not from a missing
    // action.
    const full = config([profile('a', Array.from({ length: LIMITS.mappingsPerProfile }, (_, i) => mapping(`m${i}`)))]);
    expect(ops.duplicateTrigger(full, 'a', 'm0')).toBeNull();
  });

  it('a new action is a key to capture with key monitoring on, a gift to choose otherwise', () => {
    const fields = { name: '', command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 };
    expect(ops.newMapping(true)).toEqual({ id: expect.stringMatching(UUID), trigger: { type: 'key', keycode: 0, keyName: '（未設定）' }, ...fields });
    expect(ops.newMapping(false)).toEqual({ id: expect.stringMatching(UUID), trigger: { type: 'gift', giftId: 0, giftName: '' }, ...fields });
  });

  it('sample live-event actions go to the active profile only, three each time', () => {
    expect(ops.seedTikTokTriggers(start())).toBeNull();
    // The second profile is made active, so an edit that simply took the first one would show up
    // in the check of `profiles[0]`.
    const once = ops.seedTikTokTriggers({ ...start(), activeProfileId: 'b' })!;
    const twice = ops.seedTikTokTriggers(once)!;
    expect(twice.profiles[0]).toEqual(start().profiles[0]);
    const seeded = twice.profiles[1].triggers;
    // Seeding twice gives 3 + 3 actions: samples are appended under new ids and never replace
    // earlier ones.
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
