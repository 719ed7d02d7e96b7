/*
 * Checks that differently typed forms of a handle, once through normalizeUsername, give one live
 * page address, and that a slash or question mark inside it is escaped.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUsername } from '../config/edits';
import { liveUrl } from './tiktok-web';

describe('TikTok web addresses', () => {
  it.each(['@user', ' user ', 'user', '  @user'])('opens the same page for %j', (name) => {
    expect(liveUrl('http://x', normalizeUsername(name))).toBe('http://x/@user/live');
  });

  it('percent-encodes the handle as one path component', () => {
    expect(liveUrl('http://x', normalizeUsername('a/b?c'))).toBe('http://x/@a%2Fb%3Fc/live');
  });
});
