// The outcome of a send in words, as the streamer reads it.
import type { FiredNotice, HeldNotice } from '../rules/types';

export const RESULT_OK = '成功';
export const NOT_SUPPORTED = 'この効果はまだ Mod が対応していません';
export const HELD_TEXTS: Record<HeldNotice['reason'], string> = {
  halted: '暴走停止中のため送信しませんでした',
  overdue: '送信待ちが 30 秒を超えるため送信しませんでした',
};
/** The bridge's answer to a command it does not know. */
const NOT_IMPLEMENTED = 501;

export function resultText(notice: FiredNotice): string {
  if (notice.ok) return RESULT_OK;
  const port = notice.port;
  if (port === undefined) {
    // An HTTP request action: the target is the user's own.
    return notice.status !== undefined ? `送信先がエラーを返しました（HTTP ${notice.status}）` : `送信先に届きませんでした: ${notice.error ?? ''}`;
  }
  if (notice.status === NOT_IMPLEMENTED) return NOT_SUPPORTED;
  if (notice.status !== undefined) return `Mod がエラーを返しました（HTTP ${notice.status}）`;
  if (/timed out/.test(notice.error ?? '')) return `Mod が応答しません（ポート ${port}）`;
  return `Mod に接続できません（ポート ${port}）`;
}
