import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readEnv } from '../base/env';
import { freshConfig } from '../config/model';
import { FakeClock } from '../platform/testing/fake-clock';
import { testPlatform } from '../platform/testing/test-platform';
import { createCore } from './core';
import type { Handlers } from './service';

function startedCore() {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-contract-'));
  const core = createCore({ userDataDir, platform: testPlatform(), clock: new FakeClock(), version: '1.0.0', isRelease: false, env: readEnv({}, false) });
  core.start({ registerService: () => {}, createWindow: () => {} });
  return { core, userDataDir };
}

const config = { ...freshConfig(), profiles: [{ id: 'p', game: 're4', name: 'mine', triggers: [] }] };
const profileWith = (fields: object) => ({ ...config, profiles: [{ ...config.profiles[0], ...fields }] });
const mapping = { id: 'm', command: 'heal_player', trigger: { type: 'follow' } };

describe('every request is checked against the contract before a handler runs', () => {
  const cases: [string, unknown, unknown, unknown, string][] = [
    ['no list of profiles', 'config', 'set', [{ ...config, profiles: null }], 'config.set: profiles must be a list'],
    ['triggers that are text', 'config', 'set', [profileWith({ triggers: 'x' })], 'config.set: profiles[0].triggers must be a list'],
    ['a null profile', 'config', 'set', [{ ...config, profiles: [null] }], 'config.set: profiles[0] must be a record'],
    ['a record without a port', 'config', 'set', [{ ...config, bridgePort: undefined }], 'config.set: bridgePort is missing'],
    ['a port out of range', 'config', 'set', [{ ...config, bridgePort: 1e9 }], 'config.set: bridgePort must be at most 65535'],
    ['an unknown trigger', 'config', 'set', [profileWith({ triggers: [{ ...mapping, trigger: { type: 'dance' } }] })], 'config.set: profiles[0].triggers[0].trigger.type must be one of "key", "gift", "like", "follow", "coins", "share", "subscribe", "join", "chat"'],
    ['a name past the limit', 'config', 'set', [profileWith({ name: 'x'.repeat(501) })], 'config.set: profiles[0].name must be at most 500 characters long'],
    ['an unknown game', 'config', 'set', [profileWith({ game: 'doom' })], 'config.set: profiles[0].game must be one of "re4", "re2", "requiem"'],
    ['no record at all', 'config', 'set', [], 'config.set: config is missing'],
    ['a delay that is text', 'action', 'test', [mapping, 'soon'], 'action.test: delayMs must be a number'],
    ['a mapping without a trigger', 'action', 'test', [{ ...mapping, trigger: null }], 'action.test: mapping.trigger must be a record'],
    ['a command that is a number', 'bridge', 'send', [{ command: 5 }], 'bridge.send: command must be text'],
    ['an unknown simulated event', 'tiktok', 'sim', ['dance', {}], 'tiktok.sim: kind must be one of "gift", "like", "follow", "chat", "share", "subscribe", "join"'],
    ['a user name that is an object', 'tiktok', 'connect', [{ toString: 1 }], 'tiktok.connect: username must be text'],
    ['a switch that is text', 'tiktokBrowser', 'start', ['me', 'yes'], 'tiktokBrowser.start: show must be true or false'],
    ['arguments that are no list', 'config', 'get', 'x', 'config.get: the arguments must be a list'],
    ['one argument too many', 'config', 'get', [1], 'config.get: takes at most 0 arguments'],
    ['a group that is an object', { toString: 1 }, 'get', [], 'unknown operation: (object).get'],
    ['a name from the prototype', 'config', 'constructor', [], 'unknown operation: config.constructor'],
    ['a group from the prototype', '__proto__', 'get', [], 'unknown operation: __proto__.get'],
    ['a notification called as an operation', 'keyhook', 'onKey', [], 'unknown operation: keyhook.onKey'],
  ];

  it.each(cases)('%s', async (_, group, op, args, message) => {
    const { core, userDataDir } = startedCore();
    expect(await core.dispatch({ group, op, args } as never)).toEqual({ ok: false, message });
    // Nothing was stored, and the core still answers.
    expect(fs.existsSync(path.join(userDataDir, 'config.json'))).toBe(false);
    expect(await core.dispatch({ group: 'app', op: 'version', args: [] })).toEqual({ ok: true, value: '1.0.0' });
  });

  it('stores a record that fits, with the fields it does not know', async () => {
    const { core } = startedCore();
    const answer = await core.dispatch({ group: 'config', op: 'set', args: [{ ...config, future: { a: 1 } }] });
    expect(answer).toMatchObject({ ok: true, value: { future: { a: 1 }, profiles: [{ id: 'p' }] } });
  });
});

describe('the handler map', () => {
  it('does not compile with an operation missing', () => {
    // @ts-expect-error status is missing
    const incomplete: Handlers['firing'] = { halt: () => ({ halted: true, hookRunning: false }), resume: () => ({ halted: false, hookRunning: false }) };
    expect(incomplete).toBeDefined();
  });
});
