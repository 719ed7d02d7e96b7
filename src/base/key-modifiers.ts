// The modifier keys of key combinations, shared by the hook, the stored triggers and the window.

/** In the order a combination is written: "Ctrl+Shift+F2". */
export const KEY_MODIFIERS = ['ctrl', 'shift', 'alt', 'meta'] as const;
export type KeyModifier = (typeof KEY_MODIFIERS)[number];

export const MODIFIER_LABELS: Readonly<Record<KeyModifier, string>> = { ctrl: 'Ctrl', shift: 'Shift', alt: 'Alt', meta: 'Win' };

/**
 * The modifier keys themselves, left and right, in the hook's fixed key code numbering (the
 * numbering stored in key triggers).
 */
export const MODIFIER_KEYCODES: ReadonlyMap<number, KeyModifier> = new Map([
  [29, 'ctrl'],
  [3613, 'ctrl'],
  [42, 'shift'],
  [54, 'shift'],
  [56, 'alt'],
  [3640, 'alt'],
  [3675, 'meta'],
  [3676, 'meta'],
]);

/** The given modifiers once each, in writing order; anything else is left out. */
export function orderedModifiers(modifiers: readonly string[] | undefined): KeyModifier[] {
  return KEY_MODIFIERS.filter((m) => modifiers?.includes(m));
}

/** Whether two lists name the same set of modifiers. */
export function sameModifiers(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  return orderedModifiers(a).join('+') === orderedModifiers(b).join('+');
}
