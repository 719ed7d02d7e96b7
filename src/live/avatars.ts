// TikTok users' profile pictures: read from the profile page in a hidden web view on the login
// partition, kept as data addresses in a cache file so that later starts need no traffic.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../base/files';
import type { Clock, WebView, WebViewPort } from '../base/ports';
import { profileUrl, tiktokWindow } from './tiktok-web';
import { normalizeUsername } from '../config/edits';
import { messageOf } from '../base/errors';

export const AVATAR_FILE_NAME = 'tiktok-avatars.json';
/** The profile page's own scripts fill in the profile after it has loaded. */
export const AVATAR_SETTLE_MS = 1500;
/** A look-up (page, settling, script) not done by then has failed; its window is destroyed. */
export const AVATAR_LOAD_TIMEOUT_MS = 30000;
const AVATAR_WINDOW = { width: 500, height: 700 } as const;
const PICTURE_PREFIX = 'data:image/';

export const avatarPath = (userDataDir: string) => path.join(userDataDir, AVATAR_FILE_NAME);

/** The cache key of a user name: no surrounding blanks, no leading "@", lower case. */
export function normalizeUser(name: unknown): string {
  return normalizeUsername(name).toLowerCase();
}

export interface AvatarScriptResult {
  dataUrl: string | null;
  /** The page's meta data named a picture. */
  og: boolean;
  /** The page's embedded data was present. */
  universal: boolean;
  /** The avatar picture element was found. */
  dom: boolean;
  /** Which of the three supplied the address: "universal", "dom", "og" or "". */
  source: string;
}

// Runs in the profile page. The embedded data names the account's own large picture, so it wins
// over the picture element, and both over the share picture of the meta tag.
export const AVATAR_SCRIPT = `(async () => {
  const result = { dataUrl: null, og: false, universal: false, dom: false, source: '' };
  try {
    const meta = document.querySelector('meta[property="og:image"]');
    const ogAddress = (meta && meta.getAttribute('content')) || '';
    result.og = ogAddress !== '';
    let dataAddress = '';
    const data = document.getElementById('__UNIVERSAL_DATA_FOR_REHYDRATION__');
    if (data && data.textContent) {
      try {
        const json = JSON.parse(data.textContent);
        result.universal = true;
        const detail = json && json.__DEFAULT_SCOPE__ && json.__DEFAULT_SCOPE__['webapp.user-detail'];
        const user = detail && detail.userInfo && detail.userInfo.user;
        dataAddress = (user && (user.avatarLarger || user.avatarMedium || user.avatarThumb)) || '';
      } catch (e) {}
    }
    const img = document.querySelector('[data-e2e="user-avatar"] img');
    const domAddress = (img && (img.currentSrc || img.src)) || '';
    result.dom = domAddress !== '';
    const address = dataAddress || domAddress || ogAddress;
    result.source = dataAddress ? 'universal' : domAddress ? 'dom' : ogAddress ? 'og' : '';
    if (address) {
      const response = await fetch(address);
      if (response.ok) {
        const blob = await response.blob();
        result.dataUrl = await new Promise((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
          reader.onerror = () => resolve(null);
          reader.readAsDataURL(blob);
        });
      }
    }
  } catch (e) {}
  return result;
})()`;

export interface AvatarDeps {
  userDataDir: string;
  webViews: WebViewPort;
  clock: Clock;
  /** The TikTok web site's origin. */
  origin: string;
  /** The diagnostic log. */
  log: (text: string) => void;
}

export interface Avatars {
  /** A data address or null; never fails. */
  avatar(username: unknown, force?: boolean): Promise<string | null>;
  loadAvatars(): void;
  /** Writes the cache file off the core's thread; a failed write keeps the pictures in memory. */
  saveAvatars(): Promise<void>;
  fetchAvatarUrl(username: string, log: (text: string) => void): Promise<string | null>;
}

const yesNo = (flag: unknown) => (flag ? 'y' : 'n');

function within<T>(clock: Clock, ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: unknown;
  const late = new Promise<never>((_, reject) => (timer = clock.setTimeout(() => reject(new Error(`${what}: ${ms} ms を過ぎました`)), ms)));
  return Promise.race([work, late]).finally(() => clock.clearTimeout(timer));
}

export function createAvatars(deps: AvatarDeps): Avatars {
  const { clock } = deps;
  const file = avatarPath(deps.userDataDir);
  const avatarCache = new Map<string, string>();
  let avatarsLoaded = false;

  function loadAvatars(): void {
    if (avatarsLoaded) return;
    avatarsLoaded = true;
    try {
      if (!fs.existsSync(file)) return;
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string' && value !== '') avatarCache.set(name, value);
      }
    } catch {
      // An unreadable cache starts empty; the next successful look-up rewrites it.
    }
  }

  function saveAvatars(): Promise<void> {
    const out: Record<string, string> = {};
    for (const [name, value] of avatarCache) if (value) out[name] = value;
    return writeFileAtomic(file, JSON.stringify(out)).catch(() => {
      // The pictures stay in memory for this run.
    });
  }

  async function fetchAvatarUrl(username: string, log: (text: string) => void): Promise<string | null> {
    const handle = normalizeUsername(username);
    if (!handle) return null;
    let win: WebView | null = null;
    try {
      win = await deps.webViews.open(tiktokWindow(AVATAR_WINDOW, false, `@${handle}`));
      const view = win;
      // The whole look-up has one time limit: a page script that never answers must not keep the window.
      const result =
        (await within(
          clock,
          AVATAR_LOAD_TIMEOUT_MS,
          (async () => {
            await view.navigate(profileUrl(deps.origin, handle));
            await new Promise<void>((resolve) => clock.setTimeout(resolve, AVATAR_SETTLE_MS));
            return view.runScript<AvatarScriptResult | null>(AVATAR_SCRIPT);
          })(),
          'profile page',
        )) ?? ({} as Partial<AvatarScriptResult>);
      const dataUrl = typeof result.dataUrl === 'string' ? result.dataUrl : null;
      log(
        `avatar @${handle} src=${result.source || '-'} universal=${yesNo(result.universal)} og=${yesNo(result.og)} dom=${yesNo(result.dom)} ` +
          `data=${dataUrl ? `y(${dataUrl.length})` : 'n'}`,
      );
      return dataUrl && dataUrl.startsWith(PICTURE_PREFIX) ? dataUrl : null;
    } catch (error) {
      log(`avatar @${handle} failed: ${messageOf(error)}`);
      return null;
    } finally {
      // A hidden window cannot ask the user anything, so it is destroyed rather than asked to close.
      if (win && !win.isDestroyed()) win.destroy();
    }
  }

  // A look-up of a user already under way is joined, not started again.
  const running = new Map<string, Promise<string | null>>();

  async function lookUp(key: string): Promise<string | null> {
    const found = await fetchAvatarUrl(key, deps.log);
    if (found) {
      avatarCache.set(key, found);
      await saveAvatars();
      return found;
    }
    return avatarCache.get(key) ?? null;
  }

  async function avatar(username: unknown, force = false): Promise<string | null> {
    const key = normalizeUser(username);
    if (!key) return null;
    loadAvatars();
    if (!force) {
      const cached = avatarCache.get(key);
      if (cached) return cached;
    }
    let pending = running.get(key);
    if (!pending) {
      pending = lookUp(key).finally(() => running.delete(key));
      running.set(key, pending);
    }
    return pending;
  }

  return { avatar, loadAvatars, saveAvatars, fetchAvatarUrl };
}
