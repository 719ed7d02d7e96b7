/*
 * Follows a configuration from stored text to a usable record and back to disk. Loading tests
 * write a file by hand and check what is read, repaired or kept aside; migration tests pass plain
 * values through `migrate` and then `repairConfig` without touching the disk. Store tests cover
 * what comes after loading: saves that run in sequence, a revision that exposes stale edits, and a
 * record in memory that changes only once the write succeeds. The final table checks the text
 * shown for a trigger.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UNSET_KEY_NAME, freshConfig, triggerText, type Config, type Trigger } from './model';
import { migrate, repairConfig } from './migrate';
import { createConfigStore, loadConfig, saveConfig } from './store';

let dir: string;
let file: string;
// Each test gets an empty folder of its own, which lets tests compare the whole directory listing
// and so notice stray temporary files.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-config-'));
  file = path.join(dir, 'config.json');
});

/**
 * The fixed 4 is the UUID version and `[89ab]` the variant, so only random version 4 ids match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('loading the configuration file', () => {
  it('gives a fresh configuration without a file, and writes nothing', () => {
    const { config } = loadConfig(file);
    expect(config).toMatchObject({ bridgePort: 8787, activeProfileId: null, keyHookEnabled: false });
    expect(config.profiles).toHaveLength(1);
    expect(config.profiles[0].id).toMatch(UUID);
    expect(config.profiles[0].triggers).toEqual([]);
    // Comparing the key list also fixes the order of the keys and proves that no optional key is
    // present with an undefined value.
    expect(Object.keys(config)).toEqual(['bridgePort', 'profiles', 'activeProfileId', 'keyHookEnabled']);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ['JSON null', 'null'],
    ['text that is not JSON', '{"bridgePort": 8787,'],
    ['a number', '42'],
    ['a text', '"config"'],
    ['a list', '[{"bridgePort": 9000}]'],
  ])('falls back to a fresh configuration for %s and leaves the file alone', (_, text) => {
    fs.writeFileSync(file, text);
    const result = loadConfig(file);
    // Loading only reports that the file should be kept aside; the text on disk must stay as it
    // was. A list counts as unreadable too, even when its element looks like a configuration.
    expect(result.keepAside).toBe('unreadable');
    expect(result.config.profiles).toHaveLength(1);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('reads a file saved with a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the loader has to remove it first. `keepAside: null`
    // shows that the mark alone does not count as damage.
    fs.writeFileSync(file, '\uFEFF' + JSON.stringify({ ...freshConfig(), bridgePort: 9000 }));
    expect(loadConfig(file)).toMatchObject({ config: { bridgePort: 9000 }, keepAside: null });
  });

  // A valid mapping that sits beside the broken data in several rows, to prove that a repair
  // removes the faulty part and not its neighbours. For the bad `repeat`, only that field goes and
  // the mapping itself survives.
  const good = { id: 'm1', command: 'heal_player', trigger: { type: 'follow' } };
  const profile = (triggers: unknown[], extra: object = {}) => ({ id: 'p1', game: 're2', name: 'mine', triggers, ...extra });
  it.each<[string, unknown, (c: Config) => void]>([
    ['a null profile beside a good one', { profiles: [null, profile([good])] }, (c) => expect(c.profiles.map((p) => p.id)).toEqual(['p1'])],
    ['a mapping whose trigger is null', { profiles: [profile([{ ...good, trigger: null }, good])] }, (c) => expect(c.profiles[0].triggers).toEqual([good])],
    ['a mapping without a command', { profiles: [profile([{ id: 'x', trigger: { type: 'follow' } }, good])] }, (c) => expect(c.profiles[0].triggers).toEqual([good])],
    ['a like trigger counting every 0', { profiles: [profile([{ ...good, trigger: { type: 'like', every: 0 } }])] }, (c) => expect(c.profiles[0].triggers).toEqual([])],
    ['a repeat given as text', { profiles: [profile([{ ...good, repeat: 'many' }])] }, (c) => expect(c.profiles[0].triggers).toEqual([good])],
    ['a profile of an unknown game and no name', { profiles: [profile([good], { game: 'doom', name: 7 })] }, (c) => expect(c.profiles[0]).toMatchObject({ game: 're4', name: 'profile', triggers: [good] })],
    ['a port out of range', { bridgePort: 1e9, profiles: [profile([good])] }, (c) => expect(c.bridgePort).toBe(8787)],
    ['a switch that is not a switch', { profiles: [], playSound: 'yes', tiktok: 'abc' }, (c) => expect(c).not.toHaveProperty('playSound')],
  ])('repairs %s, keeps the rest, and keeps the file aside before the next save', async (_, stored, check) => {
    fs.writeFileSync(file, JSON.stringify(stored));
    const store = createConfigStore(file);
    check(store.load());
    // The repairs are recorded at load, but the copy of the original is looked for after the save,
    // which is the step that would otherwise overwrite the user's data.
    expect(store.repairs.length).toBeGreaterThan(0);
    await store.save(store.get());
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('config.json.repaired-'))).toHaveLength(1);
  });

  it('removes the temporary files of interrupted saves when it loads', () => {
    fs.writeFileSync(path.join(dir, 'config.json.4242.tmp'), '{"half');
    fs.writeFileSync(path.join(dir, 'other.json.1.tmp'), 'not ours');
    createConfigStore(file).load();
    // Only names that begin with this configuration's own file name are removed. The listing also
    // shows that loading creates no `config.json`.
    expect(fs.readdirSync(dir)).toEqual(['other.json.1.tmp']);
  });

  it('keeps an unusable file aside before the first save replaces it', async () => {
    fs.writeFileSync(file, '{"profiles": [ typo');
    const store = createConfigStore(file);
    store.load();
    await store.save(store.get());
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('config.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"profiles": [ typo');
    // By now the file on disk is the valid one from the first save, so a second save must not make
    // another copy.
    await store.save(store.get());
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('config.json.unreadable-'))).toHaveLength(1);
  });

  it('carries unknown fields through a load and a save, and leaves absent keys out', async () => {
    // The active profile and the key hook switch are given explicitly, so migration has no default
    // to fill in and the saved record can equal the stored one. Unknown fields sit at three
    // depths: the top level, the profile and the mapping.
    const stored = {
      bridgePort: 9000,
      profiles: [{ id: 'p1', game: 're2', name: 'x', color: 'red', triggers: [{ id: 'm1', command: 'heal_player', trigger: { type: 'follow' }, extra: [1] }] }],
      activeProfileId: 'p1',
      keyHookEnabled: false,
      futureSetting: { a: 1 },
    };
    fs.writeFileSync(file, JSON.stringify(stored));
    await saveConfig(file, loadConfig(file).config);
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual(stored);
    // An absent optional key must stay absent: written as null, it would come back on the next
    // load as a value to repair.
    expect(text).not.toContain('null,');
    expect(text).not.toContain('"preset"');
    expect(text).toContain('\n  "bridgePort": 9000');
  });

  it('writes through a temporary file and leaves none behind', async () => {
    await saveConfig(file, freshConfig());
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  });
});

describe('migrating older shapes', () => {
  // Each row holds a title, a stored value and a check on the result. A missing or non-boolean key
  // hook switch becomes true here, whereas a fresh configuration starts with false. A key code
  // stored as text is not converted: `'59'` becomes 0 with the unset key name, although a port
  // stored as text is. A mapping that already has a `trigger` object keeps a leftover `keycode` as
  // an unknown field.
  const cases: [string, unknown, (c: Config) => void][] = [
    ['a port stored as text', { bridgePort: '8787', profiles: [] }, (c) => expect(c.bridgePort).toBe(8787)],
    ['an empty profile list', { profiles: [] }, (c) => expect(c).toMatchObject({ profiles: [], activeProfileId: null, keyHookEnabled: true })],
    ['a non-boolean key hook switch', { profiles: [], keyHookEnabled: 'yes' }, (c) => expect(c.keyHookEnabled).toBe(true)],
    ['a stored key hook switch', { profiles: [], keyHookEnabled: false }, (c) => expect(c.keyHookEnabled).toBe(false)],
    ['a null active profile', { profiles: [{ id: 'a', triggers: [] }, { id: 'b', triggers: [] }], activeProfileId: null }, (c) => expect(c.activeProfileId).toBe('a')],
    ['triggers that are not a list', { profiles: [{ id: 'a', triggers: 'x' }] }, (c) => expect(c.profiles[0].triggers).toEqual([])],
    [
      'a file holding only a port',
      { bridgePort: 9001, theme: 'dark' },
      (c) => {
        // The exact key list shows that `theme` is gone, unlike `futureSetting` in the round trip
        // above, where the file already had profiles.
        expect(Object.keys(c).sort()).toEqual(['activeProfileId', 'bridgePort', 'keyHookEnabled', 'profiles']);
        expect(c).toMatchObject({ bridgePort: 9001, keyHookEnabled: true, activeProfileId: c.profiles[0].id });
        expect(c.profiles[0]).toMatchObject({ game: 're4', name: 'profile', triggers: [] });
      },
    ],
    [
      'the oldest list of key bindings',
      { mappings: [{ id: 'm', keycode: 59, keyName: 'F1', command: 'spawn_enemy', repeat: 3 }] },
      (c) => expect(c.profiles[0].triggers).toEqual([{ id: 'm', command: 'spawn_enemy', repeat: 3, trigger: { type: 'key', keycode: 59, keyName: 'F1' } }]),
    ],
    [
      'key-binding profiles',
      { profiles: [{ id: 'a', triggers: [{ id: 'm', keycode: '59', command: 'heal_player' }, null] }] },
      (c) => expect(c.profiles[0].triggers).toEqual([{ id: 'm', command: 'heal_player', trigger: { type: 'key', keycode: 0, keyName: UNSET_KEY_NAME } }]),
    ],
    [
      'a key combination, and one whose modifier this version does not know (the action is dropped, not fired on the bare key)',
      {
        profiles: [
          {
            id: 'a',
            triggers: [
              { id: 'm', command: 'x', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] } },
              { id: 'n', command: 'x', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['hyper'] } },
            ],
          },
        ],
      },
      (c) => expect(c.profiles[0].triggers).toEqual([{ id: 'm', command: 'x', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] } }]),
    ],
    [
      'a current mapping',
      { profiles: [{ id: 'a', triggers: [{ id: 'm', command: 'x', trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, keycode: 3 }] }] },
      (c) => expect(c.profiles[0].triggers[0]).toEqual({ id: 'm', command: 'x', trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, keycode: 3 }),
    ],
  ];
  // The order matters: `migrate` brings old shapes into the current one, and `repairConfig` then
  // judges the result by the current rules.
  it.each(cases)('%s', (_, value, check) => check(repairConfig(migrate(value)).config));
});

describe('the store', () => {
  it('keeps the core-owned fields when a record without them comes', async () => {
    const store = createConfigStore(file);
    // Takes the copy before `mods` and `skippedVersion` exist and strips its revision, so the
    // later edit knows of neither field and cannot be recognised as stale.
    const { revision: _none, ...fromProgram } = structuredClone(store.load());
    await store.save({ ...store.get(), mods: { re4: { gamePath: 'C:/g' } }, skippedVersion: '9.9.9' });
    // The missing fields must be filled in from the current record; replacing the record outright
    // would lose them.
    const saved = await store.setFromWindow({ ...fromProgram, bridgePort: 9100 });
    expect(saved).toMatchObject({ bridgePort: 9100, mods: { re4: { gamePath: 'C:/g' } }, skippedVersion: '9.9.9' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ mods: { re4: { gamePath: 'C:/g' } }, skippedVersion: '9.9.9' });
  });

  it('counts every change, tells of each, never writes the count, and refuses an edit of a stale copy', async () => {
    const changes: Config[] = [];
    const store = createConfigStore(file, (config) => changes.push(config));
    const first = store.load();
    const second = await store.setFromWindow({ ...first, bridgePort: 9100 });
    expect(second.revision).toBe(first.revision! + 1);
    // One entry after a load and an edit: loading does not call the listener.
    expect(changes).toEqual([second]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).not.toHaveProperty('revision');
    // `first` is now one revision behind. Accepting it would silently undo whatever changed in
    // between, so it is refused and the current record stays the very same object.
    await expect(store.setFromWindow({ ...first, bridgePort: 9200 })).rejects.toThrow('設定が他の画面で変更されました');
    expect(store.get()).toBe(second);
    expect((await store.setFromWindow({ ...second, bridgePort: 9200 })).bridgePort).toBe(9200);
  });

  it('runs saves asked at once one after another, each on the record the one before left', async () => {
    const store = createConfigStore(file);
    const first = store.load();
    // Asked together: the window's two edits of one copy, and the core's own change between them.
    const saves = [
      store.setFromWindow({ ...first, bridgePort: 9100 }),
      store.update((current) => ({ ...current, mods: { re4: { gamePath: 'C:/g' } } })),
      store.setFromWindow({ ...first, bridgePort: 9200 }),
    ];
    // `allSettled` is needed because one rejection is expected. With r as the loaded revision, the
    // first edit makes r + 1 and the core's update builds on its port 9100 to make r + 2. The
    // second edit still carries r, so it is refused when its turn comes.
    const [edit, own, stale] = await Promise.allSettled(saves);
    expect(edit).toMatchObject({ status: 'fulfilled', value: { bridgePort: 9100 } });
    expect(own).toMatchObject({ status: 'fulfilled', value: { bridgePort: 9100, mods: { re4: { gamePath: 'C:/g' } } } });
    expect(stale).toMatchObject({ status: 'rejected', reason: new Error('設定が他の画面で変更されました') });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ bridgePort: 9100, mods: { re4: { gamePath: 'C:/g' } } });
    // Two successes, two steps: a refused edit does not raise the count.
    expect(store.get().revision).toBe(first.revision! + 2);
  });

  it('tells when the saves asked so far are written, a failed one included', async () => {
    const store = createConfigStore(file);
    const first = store.load();
    void store.save({ ...first, bridgePort: 9100 });
    // The stale edit is meant to fail; the empty catch keeps its rejection from surfacing as
    // unhandled.
    void store.setFromWindow({ ...first, bridgePort: 9300 }).catch(() => {});
    void store.update((current) => ({ ...current, bridgePort: current.bridgePort + 1 }));
    await store.written();
    // 9101 is 9100 + 1: the update ran after the first save and saw its result, and the refused
    // 9300 neither took effect nor stopped the queue.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).bridgePort).toBe(9101);
  });

  it('keeps the previous configuration when the write fails', async () => {
    fs.writeFileSync(path.join(dir, 'taken'), '');
    // The folder's name is taken by a file: the write fails even for root.
    const store = createConfigStore(path.join(dir, 'taken', 'config.json'));
    const before = store.load();
    await expect(store.setFromWindow({ ...before, bridgePort: 1 })).rejects.toThrow(/EEXIST|ENOTDIR/);
    // The record in memory may change only after the write has succeeded; otherwise the program
    // would go on with settings that are not on disk.
    expect(store.get()).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });
});

describe('trigger labels', () => {
  // Modifiers are shown in the fixed order Ctrl, Shift, Alt, Win, whatever order they were stored
  // in, so equal combinations read the same. An empty modifier list reads like an absent one.
  it.each<[Trigger, string]>([
    [{ type: 'key', keycode: 59, keyName: 'F1' }, 'F1'],
    [{ type: 'key', keycode: 60, keyName: 'F2', modifiers: [] }, 'F2'],
    [{ type: 'key', keycode: 60, keyName: 'F2', modifiers: ['shift', 'ctrl'] }, 'Ctrl+Shift+F2'],
    [{ type: 'key', keycode: 30, keyName: 'A', modifiers: ['meta', 'alt', 'shift', 'ctrl'] }, 'Ctrl+Shift+Alt+Win+A'],
    [{ type: 'gift', giftId: 5655, giftName: 'Rose' }, 'Rose'],
    [{ type: 'like', every: 10 }, '10いいね毎'],
    [{ type: 'follow' }, 'フォロー'],
  ])('%j reads %s', (trigger, text) => expect(triggerText(trigger)).toBe(text));
});
