// The window's copy of the core's gift pictures: each gift is asked once, every screen that shows
// it reads the same answer, and a tile built again while scrolling shows its picture at once.
import { flushSync } from 'react-dom';
import { PICTURES_PER_QUESTION, type TallowickApi } from '../core/service';
import { createTextCache } from '../base/text-cache';

/** A base64 data address of a picture; nothing else may reach the style attribute. */
const PICTURE_HEAD = /^data:image\/[\w.+-]+;base64,/;
/** Checked apart from the head: one anchored pattern over the whole text is several times slower on a picture's length. */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

const isPictureAddress = (text: unknown): text is string => {
  if (typeof text !== 'string') return false;
  const head = PICTURE_HEAD.exec(text);
  return head !== null && !NOT_BASE64.test(text.slice(head[0].length));
};

/** Text kept at most; the oldest answers go first (a picture the core gives is at most 2 MiB). */
export const MAX_KEPT_CHARS = 48 * 1024 * 1024;

export interface GiftPictures {
  /** The gift's picture as a data address, null when it has none, undefined while not known. */
  read(giftId: number): string | null | undefined;
  /** Asks the core for a gift not known yet; one question per gift at a time, those asked together in one. */
  ask(giftId: number): void;
  /** Calls `changed` whenever the gift's answer changes; returns the way to stop. */
  subscribe(giftId: number, changed: () => void): () => void;
}

export function createGiftPictures(api: TallowickApi): GiftPictures {
  const known = createTextCache<number>(MAX_KEPT_CHARS);
  const asking = new Set<number>();
  // Asked when a change notice came: the answer on its way may be the older one.
  const askAgain = new Set<number>();
  const listeners = new Map<number, Set<() => void>>();
  // Answers that arrive within one frame are taken together: a screenful of pictures is one render.
  let arrived = new Map<number, string | null>();

  const tell = (giftId: number) => {
    for (const changed of listeners.get(giftId) ?? []) changed();
  };

  const takeArrived = () => {
    const taken = arrived;
    arrived = new Map();
    // Rendered now, so the pictures are painted in this frame.
    flushSync(() => {
      for (const [giftId, picture] of taken) {
        asking.delete(giftId);
        if (askAgain.delete(giftId)) {
          ask(giftId);
          continue;
        }
        known.set(giftId, picture);
        tell(giftId);
      }
    });
  };

  // Asked within one task, sent together: a row scrolled in is one message each way, not one per tile.
  let queued: number[] = [];
  const sendQueued = () => {
    const giftIds = queued;
    queued = [];
    for (let at = 0; at < giftIds.length; at += PICTURES_PER_QUESTION) {
      const batch = giftIds.slice(at, at + PICTURES_PER_QUESTION);
      api.tiktok.giftImages(batch).then(
        (pictures) => batch.forEach((giftId, n) => arrive(giftId, Array.isArray(pictures) ? pictures[n] : null)),
        () => batch.forEach((giftId) => arrive(giftId, null)),
      );
    }
  };

  const ask = (giftId: number) => {
    if (known.has(giftId) || asking.has(giftId)) return;
    asking.add(giftId);
    if (queued.length === 0) queueMicrotask(sendQueued);
    queued.push(giftId);
  };

  const arrive = (giftId: number, picture: unknown) => {
    if (arrived.size === 0) requestAnimationFrame(takeArrived);
    arrived.set(giftId, isPictureAddress(picture) ? picture : null);
  };

  // A picture stored after it was asked (a gift list from TikTok arrives mid-run) is asked again.
  api.tiktok.onGiftImagesChanged((giftIds) => {
    if (!Array.isArray(giftIds)) return;
    flushSync(() => {
      for (const giftId of giftIds) {
        if (typeof giftId !== 'number') continue;
        if (asking.has(giftId)) askAgain.add(giftId);
        known.delete(giftId);
        tell(giftId);
      }
    });
  });

  return {
    read: (giftId) => known.get(giftId),
    ask,
    subscribe(giftId, changed) {
      const own = listeners.get(giftId) ?? new Set();
      listeners.set(giftId, own);
      own.add(changed);
      return () => {
        own.delete(changed);
        if (own.size === 0) listeners.delete(giftId);
      };
    },
  };
}

const perApi = new WeakMap<TallowickApi, GiftPictures>();

/** The pictures of one window's service object, made on first use. */
export function giftPicturesOf(api: TallowickApi): GiftPictures {
  let pictures = perApi.get(api);
  if (!pictures) {
    pictures = createGiftPictures(api);
    perApi.set(api, pictures);
  }
  return pictures;
}
