import { describe, expect, it } from 'vitest';
import type { FiredNotice } from '../rules/types';
import { resultText } from './results';

const bridge = { command: 'heal_player', keyName: 'F1', port: 8787 };
const http = { command: 'http_request', keyName: 'F2' };

describe('a send in words', () => {
  it.each<[string, FiredNotice, string]>([
    ['a success', { ...bridge, ok: true, status: 200 }, '成功'],
    ['the mod refusing an effect it lacks', { ...bridge, ok: false, status: 501 }, 'この効果はまだ Mod が対応していません'],
    ['another refusal', { ...bridge, ok: false, status: 400 }, 'Mod がエラーを返しました（HTTP 400）'],
    ['no mod on the port', { ...bridge, ok: false, error: 'Mod に接続できません（ポート 8787）' }, 'Mod に接続できません（ポート 8787）'],
    ['a mod that does not answer in time', { ...bridge, ok: false, error: 'timed out after 2000 ms' }, 'Mod が応答しません（ポート 8787）'],
    ['an HTTP target that refuses', { ...http, ok: false, status: 404 }, '送信先がエラーを返しました（HTTP 404）'],
    ['an HTTP target that is not there', { ...http, ok: false, error: 'connect ECONNREFUSED 127.0.0.1:1' }, '送信先に届きませんでした: connect ECONNREFUSED 127.0.0.1:1'],
  ])('%s', (_, notice, text) => {
    expect(resultText(notice)).toBe(text);
  });
});
