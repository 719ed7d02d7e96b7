// The profile editor's line about the last fired action.
import { failureText } from '../bridge/commands';
import type { FiredNotice } from '../core/service';

export function firedText(notice: FiredNotice): string {
  const outcome = notice.ok ? 'OK' : `失敗 ${failureText(notice)}`;
  return `${notice.keyName} → ${notice.command}: ${outcome}`;
}
