// The outcome of a send in words, as the streamer reads it.
import { failureText, NOT_CARRIED_OUT_STATUS } from '../bridge/commands';
import type { FiredNotice, HeldNotice } from '../rules/types';

export const RESULT_OK = '成功';

/** Why a send that was due was not made, in words. */
export function heldText({ reason, limit }: Pick<HeldNotice, 'reason' | 'limit'>): string {
  switch (reason) {
    case 'halted':
      return '暴走停止中のため送信しませんでした';
    case 'overdue':
      return '送信待ちが 30 秒を超えるため送信しませんでした';
    case 'disabled':
      return '無効になっています';
    case 'cooldown':
      return 'クールダウン中';
    case 'capped':
      return `上限（1分に ${limit ?? '?'} 回）に達しました`;
    case 'spawnCapped':
      return `召喚の上限（1分に ${limit ?? '?'} 体）に達しました`;
  }
}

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
