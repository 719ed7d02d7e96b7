// The core's short label of a trigger (fired notices, live routing): the window's own text. Pure.
import { triggerText, type Trigger } from './model';

export function triggerLabel(trigger: Trigger): string | undefined {
  switch (trigger.type) {
    case 'key':
    case 'gift':
    case 'like':
    case 'follow':
    case 'coins':
    case 'share':
    case 'subscribe':
    case 'join':
    case 'chat':
      return triggerText(trigger);
    default:
      // A trigger of a type this version does not know (a newer or hand-edited configuration).
      return undefined;
  }
}
