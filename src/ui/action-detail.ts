// The detail text of an action row of the profile editor.
import type { GameId, Mapping } from '../config/model';
import { commandLabel, effectMeta, isTimed, presetLabelFor } from '../rules/effects';

export function actionDetail(m: Mapping, game: GameId): string {
  let text = commandLabel(m.command);
  if (m.preset) text += ` · ${presetLabelFor(m.command, game, m.preset)}`;
  if (isTimed(m.command)) {
    const ms = m.durationMs ?? effectMeta(m.command)?.defaultDurationMs ?? 0;
    text += ` · ${ms / 1000}s`;
  }
  const repeat = m.repeat ?? 1;
  if (repeat > 1) text += ` ×${repeat}`;
  if (m.trigger?.type === 'gift' && m.perUnit === false) text += ' · 1 回だけ';
  if (m.cooldownSec) text += ` · クールダウン ${m.cooldownSec}秒`;
  if (m.maxPerMinute !== undefined) text += ` · 1分に ${m.maxPerMinute} 回まで`;
  return text;
}
