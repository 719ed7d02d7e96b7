// The header's words for the mod's and TikTok's connection, with the reason shown on hover.
import type { GameId } from '../config/model';
import type { HealthResult, LiveStatusNotice } from '../core/service';

export const GAME_SHORT_LABELS: Readonly<Record<GameId, string>> = { re4: 'RE:4', re2: 'RE:2', requiem: 'Requiem' };

export interface StatusText {
  text: string;
  dot: 'green' | 'red' | 'grey' | 'amber';
  /** Why, on hover. */
  reason?: string;
}

export function modStatusText(health: HealthResult | null, port: number): StatusText {
  if (health === null) return { text: 'Mod 確認中', dot: 'grey' };
  if (!health.reachable) return { text: `Mod 未接続（ポート ${port}）`, dot: 'red', reason: health.reason };
  if (!health.ok) return { text: `Mod 使用不可（ポート ${port}）`, dot: 'red', reason: health.reason };
  if (health.game === null) return { text: 'Mod 接続済み（ゲームのスクリプト待ち）', dot: 'amber', reason: `ポート ${port}` };
  return { text: `Mod 接続済み ${GAME_SHORT_LABELS[health.game]}`, dot: 'green', reason: `ポート ${port}` };
}

/** The warning for a profile made for another game than the one running; none while they agree or none runs. */
export function gameMismatchText(health: HealthResult | null, profileGame: GameId | null): string | null {
  const running = health?.ok ? health.game : null;
  if (!running || !profileGame || running === profileGame) return null;
  return `起動中のゲームは ${GAME_SHORT_LABELS[running]} です`;
}

/** Each connection state in words; a state added later without words here reads by its name. */
const LIVE_STATES: Readonly<Record<string, (status: LiveStatusNotice) => Omit<StatusText, 'reason'>>> = {
  idle: () => ({ text: 'TikTok 未接続', dot: 'grey' }),
  // A connect after a dropped link counts its attempts.
  connecting: (status) => (status.attempt > 0 ? { text: 'TikTok 再接続中', dot: 'amber' } : { text: 'TikTok 接続中', dot: 'amber' }),
  connected: (status) => ({ text: status.username ? `TikTok 接続済み @${status.username}` : 'TikTok 接続済み', dot: 'green' }),
  error: () => ({ text: 'TikTok エラー', dot: 'red' }),
};

export function liveStatusText(status: LiveStatusNotice): StatusText {
  const words = Object.hasOwn(LIVE_STATES, status.state) ? LIVE_STATES[status.state](status) : { text: `TikTok ${status.state}`, dot: 'grey' as const };
  const reason = status.reason ?? status.msg;
  return reason ? { ...words, reason } : words;
}
