// The profile editor's line about the last fired action.
import type { FiredNotice } from '../core/service';

export function firedText(notice: FiredNotice): string {
  const outcome = notice.ok ? 'OK' : `失敗 ${notice.error || (notice.status ?? '')}`;
  return `${notice.keyName} → ${notice.command}: ${outcome}`;
}
