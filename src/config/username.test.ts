import { describe, expect, it } from 'vitest';
import { normalizeUsername } from './username';

describe('user names', () => {
  it.each([
    ['  @streamer ', 'streamer'],
    ['@@x', '@x'],
    ['@', ''],
    ['name', 'name'],
    [null, ''],
  ])('user name %j is stored as %j', (text, expected) => {
    expect(normalizeUsername(text)).toBe(expected);
  });
});
