import { describe, expect, it } from 'vitest';
import { importProfile } from './edits';
import { ConfigSchema, freshConfig, type Profile } from './model';
import { PROFILE_FILE_MESSAGES, profileFileName, profileFileText, readProfileFile } from './profile-file';

const shared: Profile = {
  id: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  game: 're2',
  name: 'ホラー回',
  triggers: [
    { id: 'm1', name: 'Ctrl+Shift+F2 で回復', trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['ctrl', 'shift'] }, command: 'heal_player', repeat: 2, delayMs: 0, intervalMs: 100 },
    { id: 'm2', trigger: { type: 'gift', giftId: 5655, giftName: 'Rose' }, command: 'spawn_enemy', preset: 'zombie', futureField: { kept: true } },
    { id: 'm3', trigger: { type: 'like', every: 50 }, command: 'http_request', http: { url: 'http://127.0.0.1:8790/key', method: 'POST', body: '{"key":"F1"}' } },
  ],
  note: 'a field of a newer version',
};

const file = (fields: Record<string, unknown>) => JSON.stringify({ format: 'tallowick-profile', version: 1, profile: shared, ...fields });

describe('profile files', () => {
  it('a profile exported here imports on another machine as the same profile under new ids', () => {
    const text = profileFileText(shared);
    expect(JSON.parse(text)).toEqual({ format: 'tallowick-profile', version: 1, profile: shared });
    const read = readProfileFile(text);
    expect(read).toEqual(shared);

    const elsewhere = freshConfig();
    const { cfg, id } = importProfile(elsewhere, read)!;
    expect(ConfigSchema.parse(cfg)).toEqual(cfg);
    const added = cfg.profiles[1];
    expect(added.id).toBe(id);
    expect([added.id, ...added.triggers.map((m) => m.id)]).not.toContain(shared.id);
    expect(new Set([...cfg.profiles.map((p) => p.id), ...added.triggers.map((m) => m.id)]).size).toBe(5);
    const withOldIds = { ...added, id: shared.id, triggers: added.triggers.map((m, i) => ({ ...m, id: shared.triggers[i].id })) };
    expect(withOldIds).toEqual(shared);
  });

  it('reads a file saved with a byte-order mark', () => {
    expect(readProfileFile(`\uFEFF${profileFileText(shared)}`)).toEqual(shared);
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', '{"format": "tallowick-profile",', PROFILE_FILE_MESSAGES.notJson],
    ['JSON that is no record', '[1, 2]', PROFILE_FILE_MESSAGES.notProfile],
    ['JSON null', 'null', PROFILE_FILE_MESSAGES.notProfile],
    ['another format', file({ format: 'other-app' }), PROFILE_FILE_MESSAGES.notProfile],
    ['a whole configuration file', JSON.stringify(freshConfig()), PROFILE_FILE_MESSAGES.notProfile],
    ['no version', file({ version: undefined }), PROFILE_FILE_MESSAGES.notProfile],
    ['a version that is not a whole number', file({ version: '1' }), PROFILE_FILE_MESSAGES.notProfile],
    ['version 0', file({ version: 0 }), PROFILE_FILE_MESSAGES.notProfile],
    ['a newer version, whatever its profile holds', file({ version: 2, profile: { triggers: 'a new shape' } }), PROFILE_FILE_MESSAGES.newer(2)],
    ['no profile', file({ profile: undefined }), PROFILE_FILE_MESSAGES.invalid('profile')],
    ['an unknown game', file({ profile: { ...shared, game: 'dmc5' } }), PROFILE_FILE_MESSAGES.invalid('game')],
    ['an unknown trigger kind', file({ profile: { ...shared, triggers: [shared.triggers[0], { ...shared.triggers[1], trigger: { type: 'raid' } }] } }), PROFILE_FILE_MESSAGES.invalid('triggers[1].trigger.type')],
    ['an unknown modifier', file({ profile: { ...shared, triggers: [{ ...shared.triggers[0], trigger: { type: 'key', keycode: 60, keyName: 'F2', modifiers: ['hyper'] } }] } }), PROFILE_FILE_MESSAGES.invalid('triggers[0].trigger.modifiers[0]')],
    ['an action without a command', file({ profile: { ...shared, triggers: [{ id: 'x', trigger: { type: 'follow' } }] } }), PROFILE_FILE_MESSAGES.invalid('triggers[0].command')],
  ])('refuses %s with a message, reading nothing', (_case, text, message) => {
    expect(() => readProfileFile(text)).toThrow(message);
  });

  it.each([
    ['ホラー回', 'ホラー回.tallowick.json'],
    ['a/b:c*?"<>|\\', 'a_b_c_______.tallowick.json'],
    ['  ..  ', 'profile.tallowick.json'],
    ['', 'profile.tallowick.json'],
  ])('the file of a profile named %j is %j', (name, expected) => {
    expect(profileFileName({ ...shared, name })).toBe(expected);
  });
});
