// TikTok avatars on the web host's web views: real Chromium against a local TikTok stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createChromiumWebViews, type ChromiumWebViews } from './chromium-web-view';
import type { Clock, WebViewPort } from '../../base/ports';
import { PICTURE_DATA_URL, startTikTokStandIn, type TikTokStandIn } from '../testing/tiktok-stand-in';
import { avatarPath, createAvatars, type Avatars } from '../../live/avatars';

// Real timers, five times faster: the settling wait after load stays longer than the page's own fill-in.
const quickClock: Clock = {
  now: () => performance.now(),
  // A wait of 1000 ms ends after 200 real ms. now() is left unscaled, so a duration measured with
  // it comes out at a fifth of what was asked for.
  setTimeout: (callback, ms) => setTimeout(callback, ms / 5),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

describe('avatars', () => {
  let site: TikTokStandIn;
  let chromium: ChromiumWebViews;
  let dataDir: string;
  let opened: number;
  let lines: string[];
  let avatars: Avatars;
  const profileRequests = (handle: string) => site.requests.filter((r) => r === `/@${handle}`).length;

  beforeAll(async () => {
    site = await startTikTokStandIn();
    chromium = createChromiumWebViews({ userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-avatar-views-')), env: process.env, display: false });
  });
  afterAll(async () => {
    // The optional calls let clean-up run when beforeAll failed before setting these.
    await chromium?.close();
    await site?.close();
  });
  beforeEach(() => {
    // A new folder and a new avatars object for each test: no picture, on disk or in memory,
    // carries over from the one before.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-avatars-'));
    opened = 0;
    lines = [];
    const webViews: WebViewPort = {
      open: (options) => {
        // Counted before the real call, so an attempt that fails counts as well.
        opened++;
        return chromium.open(options);
      },
      cookies: (partition, name) => chromium.cookies(partition, name),
    };
    avatars = createAvatars({ userDataDir: dataDir, webViews, clock: quickClock, origin: site.origin, log: (line) => lines.push(line) });
  });
  // Reads what is on disk at that moment and throws if nothing was written yet.
  const cacheFile = () => JSON.parse(fs.readFileSync(avatarPath(dataDir), 'utf8'));

  it.each([
    ['og', 'src=og universal=n og=y dom=n'],
    ['universal', 'src=universal universal=y og=n dom=n'],
    ['dom', 'src=dom universal=n og=n dom=y'],
  ] as const)('reads the picture offered by the profile page’s %s as a data address', async (kind, flags) => {
    const handle = `user_${kind}`;
    site.profiles.set(handle, kind);
    expect(await avatars.avatar(handle)).toBe(PICTURE_DATA_URL);
    // The number in brackets is the length of the whole data address, not of the decoded picture.
    expect(lines).toEqual([`avatar @${handle} ${flags} data=y(${PICTURE_DATA_URL.length})`]);
    expect(cacheFile()).toEqual({ [handle]: PICTURE_DATA_URL });
  });

  it('shares one cache entry among names differing in case, blanks and "@"', async () => {
    site.profiles.set('mixed', 'og');
    expect(await avatars.avatar(' @MiXed ')).toBe(PICTURE_DATA_URL);
    // Answered from the entry the first call stored under "mixed": the counts below stay at one
    // request and one window for three calls.
    expect(await avatars.avatar('mixed')).toBe(PICTURE_DATA_URL);
    expect(await avatars.avatar('@MIXED')).toBe(PICTURE_DATA_URL);
    expect(profileRequests('mixed')).toBe(1);
    expect(opened).toBe(1);
    expect(Object.keys(cacheFile())).toEqual(['mixed']);
  });

  it('opens no window and reads no file for an empty name', async () => {
    fs.writeFileSync(avatarPath(dataDir), JSON.stringify({ bob: 'data:image/png;base64,AAAA' }));
    expect(await avatars.avatar('')).toBeNull();
    expect(await avatars.avatar(' @ ')).toBeNull();
    // undefined, an empty string and a lone "@" among blanks all come down to no name and end
    // before the cache or a window is touched.
    expect(await avatars.avatar(undefined)).toBeNull();
    // Had the empty names loaded the cache, this later content would not be seen.
    fs.writeFileSync(avatarPath(dataDir), JSON.stringify({ bob: 'data:image/png;base64,BBBB', num: 5, empty: '' }));
    expect(await avatars.avatar('bob')).toBe('data:image/png;base64,BBBB');
    expect(opened).toBe(0);
  });

  it('answers the cached picture when a forced look-up finds nothing', async () => {
    fs.writeFileSync(avatarPath(dataDir), JSON.stringify({ carol: 'data:image/png;base64,OLD' }));
    site.profiles.set('carol', 'none');
    // The true forces a look-up despite the cached entry, as the one profile request shows.
    // Finding nothing must neither replace nor delete the old picture.
    expect(await avatars.avatar('carol', true)).toBe('data:image/png;base64,OLD');
    expect(profileRequests('carol')).toBe(1);
    expect(lines).toEqual(['avatar @carol src=- universal=n og=n dom=n data=n']);
    expect(cacheFile()).toEqual({ carol: 'data:image/png;base64,OLD' });
  });

  it('does not store a failed look-up: the next request tries again', async () => {
    site.profiles.set('dave', 'broken');
    expect(await avatars.avatar('dave')).toBeNull();
    // The file itself is missing, not just the entry: a failure writes nothing at all.
    expect(fs.existsSync(avatarPath(dataDir))).toBe(false);
    site.profiles.set('dave', 'og');
    // A remembered null would be answered here without a request. The count of 2 proves the page
    // was asked again.
    expect(await avatars.avatar('dave')).toBe(PICTURE_DATA_URL);
    expect(profileRequests('dave')).toBe(2);
  });

  it('skips cache members that are not pictures as text', async () => {
    // A number under a handle counts as a miss, so the page is asked and the answer is a real
    // picture.
    fs.writeFileSync(avatarPath(dataDir), JSON.stringify({ erin: 42 }));
    site.profiles.set('erin', 'universal');
    expect(await avatars.avatar('erin')).toBe(PICTURE_DATA_URL);
    expect(profileRequests('erin')).toBe(1);
  });

  it('logs a page that cannot be reached and answers none', async () => {
    // Nothing is expected to listen on port 1 of the loopback, so the navigation fails quickly
    // without any outside network.
    const unreachable = createAvatars({ userDataDir: dataDir, webViews: chromium, clock: quickClock, origin: 'http://127.0.0.1:1', log: (line) => lines.push(line) });
    expect(await unreachable.fetchAvatarUrl('@nobody', (line) => lines.push(line))).toBeNull();
    // Both the object's own log and the one passed to the call push into lines, so the exact match
    // also proves that a failure is logged once, not through both.
    expect(lines).toEqual([expect.stringMatching(/^avatar @nobody failed: /)]);
  });
});
