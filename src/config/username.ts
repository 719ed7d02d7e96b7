// TikTok user names as stored, shown and looked up. Pure: the window imports this too.

/** Surrounding blanks and one leading "@" go; anything but a text reads as empty. */
export function normalizeUsername(name: unknown): string {
  return (typeof name === 'string' ? name : '').trim().replace(/^@/, '');
}
