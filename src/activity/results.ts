// The outcome of a send in words, as the streamer reads it.
import { failureText, NOT_CARRIED_OUT_STATUS } from '../bridge/commands';
import type { FiredNotice, HeldNotice } from '../rules/types';

export const RESULT_OK = '成功';
export const HELD_TEXTS: Record<HeldNotice['reason'], string> = {
  halted: '暴走停止中のため送信しませんでした',
  overdue: '送信待ちが 30 秒を超えるため送信しませんでした',
};

export function resultText(notice: FiredNotice): string {
  if (notice.ok) return RESULT_OK;
  const port = notice.port;
  if (port === undefined) {
    // An HTTP request action: the target is the user's own.
    return notice.status !== undefined ? `送信先がエラーを返しました（HTTP ${notice.status}）` : `送信先に届きませんでした: ${notice.error ?? ''}`;
  }
  if (notice.status !== undefined && notice.status !== NOT_CARRIED_OUT_STATUS) return `Mod がエラーを返しました（HTTP ${notice.status}）`;
  if (/^timed out/.test(notice.error ?? '')) return `Mod が応答しません（ポート ${port}）`;
  // The mod's 501, or a mod that is not there, already in words.
  return failureText(notice);
}
