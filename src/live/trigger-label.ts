import { triggerText, type Trigger } from '../config/model';

/** A trigger's short display text, the same the window shows; none for a trigger of unknown type. */
export function triggerLabel(trigger: Trigger | { type?: unknown }): string | null {
  switch (trigger.type) {
    case 'key':
    case 'gift':
    case 'like':
    case 'follow':
      return triggerText(trigger as Trigger);
    default:
      return null;
  }
}
