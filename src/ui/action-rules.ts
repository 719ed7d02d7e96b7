// The rules of the action dialog, apart from its drawing.
import { MAX_CHAT_TEXT, MAX_TRIGGER_COINS, MIN_TRIGGER_COINS, MODIFIER_KEYCODES, UNSET_KEY_NAME, orderedModifiers, type GameId, type KeyModifier, type Mapping, type Trigger } from '../config/model';
import { effectMeta, isTimed, presetsFor } from '../rules/effects';
import { MAX_COOLDOWN_SEC, MAX_PER_MINUTE, MIN_PER_MINUTE } from '../config/limits';
import type { KeyEvent } from '../core/service';

export type TriggerKind = Trigger['type'];
export type CapturedKey = Pick<KeyEvent, 'name' | 'vKey' | 'modifiers'>;

/** One key-down during a capture: the capture ends (with a key, or none on Escape) or waits, showing the modifiers held. */
export type CaptureStep = { done: CapturedKey | null } | { held: KeyModifier[] };

/**
 * A combination is taken when its last, non-modifier key goes down; a modifier key alone only
 * shows what is held so far. Escape cancels, whatever is held.
 */
export function captureStep(event: KeyEvent): CaptureStep {
  if (event.name === 'Escape') return { done: null };
  const own = MODIFIER_KEYCODES.get(event.vKey);
  if (own) return { held: orderedModifiers([...event.modifiers, own]) };
  return { done: { name: event.name, vKey: event.vKey, modifiers: orderedModifiers(event.modifiers) } };
}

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
    case 'share':
    case 'subscribe':
    case 'join':
      return { type: kind };
    case 'coins':
      return { type: 'coins', coins: 100, per: 'streak' };
    case 'chat':
      return { type: 'chat', text: '', match: 'exact', from: 'all' };
  }
}

/** The modifiers are stored only when there are any: a plain key's trigger keeps its old shape. */
export function keyTrigger(key: CapturedKey): Trigger {
  const trigger: Trigger = { type: 'key', keycode: key.vKey, keyName: key.name || `code:${key.vKey}` };
  const modifiers = orderedModifiers(key.modifiers);
  return modifiers.length > 0 ? { ...trigger, modifiers } : trigger;
}

/** What stops the action from being saved, first failing condition first; null when complete. */
export function incompleteWarning(m: Mapping): string | null {
  if (m.command === 'http_request' && !(m.http?.url ?? '').trim()) return 'URL を入力してください';
  if (m.trigger.type === 'gift' && !(m.trigger.giftId > 0)) return 'ギフトを選んでください';
  if (m.trigger.type === 'key' && !m.trigger.keycode) return 'キーを割り当ててください';
  if (m.trigger.type === 'coins' && !(Number.isInteger(m.trigger.coins) && m.trigger.coins >= MIN_TRIGGER_COINS && m.trigger.coins <= MAX_TRIGGER_COINS))
    return `コイン数は ${MIN_TRIGGER_COINS}〜${MAX_TRIGGER_COINS.toLocaleString('ja-JP')} の整数で入力してください`;
  if (m.trigger.type === 'chat' && !(m.trigger.text.trim().length >= 1 && m.trigger.text.length <= MAX_CHAT_TEXT))
    return `コメントは 1〜${MAX_CHAT_TEXT} 文字で入力してください`;
  const cooldown = m.cooldownSec ?? 0;
  if (!(cooldown >= 0 && cooldown <= MAX_COOLDOWN_SEC)) return `クールダウンは 0〜${MAX_COOLDOWN_SEC} 秒で入力してください`;
  const cap = m.maxPerMinute;
  if (cap !== undefined && !(Number.isInteger(cap) && cap >= MIN_PER_MINUTE && cap <= MAX_PER_MINUTE)) {
    return `1分あたりの上限は ${MIN_PER_MINUTE}〜${MAX_PER_MINUTE} 回の整数で入力してください（空欄で上限なし）`;
  }
  return null;
}

/** An optional number field of the action: 0 (an empty field) leaves it out, so an old file's shape is kept. */
export function withCount(m: Mapping, field: 'cooldownSec' | 'maxPerMinute', value: number): Mapping {
  const { [field]: _old, ...rest } = m;
  return value === 0 ? rest : { ...rest, [field]: value };
}

/** The action switched on or off; on is the default and is not stored. */
export function withSwitch(m: Mapping, on: boolean): Mapping {
  const { enabled: _old, ...rest } = m;
  return on ? rest : { ...rest, enabled: false };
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
