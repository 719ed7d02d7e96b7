// The window-wide announcement that the mods changed: sent by the Mods tab, heard by the
// outdated-mod banner. It carries nothing and never leaves the window.
const channel = new EventTarget();
const EVENT = 'mods-changed';

export function announceModsChanged(): void {
  channel.dispatchEvent(new Event(EVENT));
}

export function onModsChanged(listener: () => void): () => void {
  channel.addEventListener(EVENT, listener);
  return () => channel.removeEventListener(EVENT, listener);
}
