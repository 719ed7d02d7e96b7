// Texts kept by key up to a bound on their total length, for data addresses of pictures: past the
// bound the oldest go first. No Node here, so the window keeps its copy the same way.

export interface TextCache<K> {
  has(key: K): boolean;
  /** The text kept, null when none was (a null costs nothing), undefined when the key is not kept. */
  get(key: K): string | null | undefined;
  /** Keeps the text as the newest. */
  set(key: K, text: string | null): void;
  delete(key: K): void;
}

export function createTextCache<K>(maxChars: number): TextCache<K> {
  // In the order kept, so the oldest are the first to go.
  const kept = new Map<K, string | null>();
  let chars = 0;
  const forget = (key: K) => {
    chars -= kept.get(key)?.length ?? 0;
    kept.delete(key);
  };
  return {
    has: (key) => kept.has(key),
    get: (key) => kept.get(key),
    set(key, text) {
      forget(key);
      kept.set(key, text);
      chars += text?.length ?? 0;
      for (const oldest of kept.keys()) {
        if (chars <= maxChars) break;
        forget(oldest);
      }
    },
    delete: forget,
  };
}
