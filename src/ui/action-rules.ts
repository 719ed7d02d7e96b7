// The rules of the action dialog, apart from its drawing.
import { UNSET_KEY_NAME, type GameId, type Mapping, type Trigger } from '../config/model';
import { effectMeta, isTimed, presetsFor } from '../rules/effects';
import type { KeyEvent } from '../core/service';

export type TriggerKind = Trigger['type'];
export type CapturedKey = Pick<KeyEvent, 'name' | 'vKey'>;

/** A trigger of another kind starts afresh; nothing of the previous one is kept. */
export function triggerDefault(kind: TriggerKind): Trigger {
  switch (kind) {
    case 'key':
      return { type: 'key', keycode: 0, keyName: UNSET_KEY_NAME };
    case 'gift':
      return { type: 'gift', giftId: 0, giftName: '' };
    case 'like':
      return { type: 'like', every: 10 };
    case 'follow':
      return { type: 'follow' };
  }
}

export function keyTrigger(key: CapturedKey): Trigger {
  return { type: 'key', keycode: key.vKey, keyName: key.name || `code:${key.vKey}` };
}

/** What stops the action from being saved, first failing condition first; null when complete. */
export function incompleteWarning(m: Mapping): string | null {
  if (m.command === 'http_request' && !(m.http?.url ?? '').trim()) return 'URL を入力してください';
  if (m.trigger.type === 'gift' && !(m.trigger.giftId > 0)) return 'ギフトを選んでください';
  if (m.trigger.type === 'key' && !m.trigger.keycode) return 'キーを割り当ててください';
  return null;
}

/** Choosing an effect: keeps what still fits it, fills in its defaults, drops what it has no use for. */
export function onCommand(m: Mapping, command: string, game: GameId): Mapping {
  const next: Mapping = { ...m, command };
  const presets = presetsFor(command, game);
  if (presets.length === 0) delete next.preset;
  else if (m.preset === undefined || !presets.includes(m.preset)) next.preset = presets[0];
  const meta = effectMeta(command);
  if (!isTimed(command)) delete next.durationMs;
  else if (m.durationMs === undefined && meta?.defaultDurationMs !== undefined) next.durationMs = meta.defaultDurationMs;
  return next;
}
