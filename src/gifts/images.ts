// Gift pictures: downloaded once into a folder, handed to the window as data addresses
// (its page shows no outside pictures). Answers are remembered, up to a bound in size.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../base/files';
import { createTextCache } from '../base/text-cache';
import type { LogFn } from '../base/log';
import type { Clock } from '../base/ports';
import { boundedFetch, TooLargeError } from './bounded-fetch';
import type { GiftCatalogEntry } from './types';

export const CONCURRENCY = 6;
/** A gift picture is tens of kilobytes; one past this is neither stored nor shown. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const IMAGES_DIR_NAME = 'gift-images';
/** Text of remembered answers kept at most; the oldest go first and are read from their files again. */
export const MAX_REMEMBERED_CHARS = 64 * 1024 * 1024;
/** Pictures are stored and sent on unchanged, under one extension whatever their format. */
const PICTURE_EXTENSION = '.webp';

/** The picture formats TikTok and the catalogue service deliver, told by their first bytes. */
const SIGNATURES: readonly { type: string; test: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { type: 'image/png', test: (b) => ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n' },
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => ascii(b, 0, 4) === 'GIF8' },
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return Buffer.from(bytes.subarray(from, to)).toString('latin1');
}

/** The picture's media type by its first bytes, or null when they are no picture's. */
export function pictureType(bytes: Uint8Array): string | null {
  return SIGNATURES.find((signature) => signature.test(bytes))?.type ?? null;
}

export interface GiftImages {
  imagesDir(): string;
  fileFor(giftId: number): string;
  /** Creates the picture folder; failures are ignored (the writes then fail and are counted). */
  ensureDir(): void;
  /** The gift's picture as a data address, or null; an answer holds while it is remembered. */
  dataUrlFor(giftId: number): Promise<string | null>;
  /** Downloads the missing pictures of the entries, at most CONCURRENCY at once. Never fails. */
  ensureImages(entries: readonly GiftCatalogEntry[], log: LogFn): Promise<void>;
}

/** Pictures stored are told in groups of this many (and the rest at the end of a run). */
export const STORED_BATCH = 24;

export interface GiftImagesOptions {
  /** Bounds each download in time; without one they are bounded only in size. */
  clock?: Clock;
  /** Told the ids whose pictures were stored, so that whoever asked before asks again. */
  onStored?: (giftIds: number[]) => void;
  /** Bounds the remembered answers; `MAX_REMEMBERED_CHARS` unless told. */
  maxRememberedChars?: number;
}

export function createGiftImages(userDataDir: string, { clock, onStored, maxRememberedChars = MAX_REMEMBERED_CHARS }: GiftImagesOptions = {}): GiftImages {
  const dir = path.join(userDataDir, IMAGES_DIR_NAME);
  const remembered = createTextCache<number>(maxRememberedChars);
  // Gifts whose picture a run is fetching: lists from both connection methods, or one list naming a
  // gift twice, fetch it once.
  const fetching = new Set<number>();
  const fileFor = (giftId: number) => path.join(dir, `${giftId}${PICTURE_EXTENSION}`);

  const ensureDir = () => {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      // Every download of this run then fails to be written and is counted as failed.
    }
  };

  // Reads on their way, so that gifts asked again meanwhile share them; a picture stored meanwhile drops its read.
  const reading = new Map<number, Promise<string | null>>();
  /** Off the core's thread: a question names up to a row of gifts, each up to MAX_PICTURE_BYTES. */
  const readDataUrl = async (giftId: number): Promise<string | null> => {
    try {
      const file = fileFor(giftId);
      if ((await fs.promises.stat(file)).size > MAX_PICTURE_BYTES) return null;
      const bytes = await fs.promises.readFile(file);
      const type = pictureType(bytes);
      return type === null ? null : `data:${type};base64,${bytes.toString('base64')}`;
    } catch {
      return null;
    }
  };

  /** Fetches one picture; a temporary file renamed into place means a failed download leaves no file. */
  const download = async (entry: GiftCatalogEntry & { image: string }, log: LogFn): Promise<boolean> => {
    try {
      const response = await boundedFetch(entry.image, { maxBytes: MAX_PICTURE_BYTES, clock });
      if (response.body === null) return false;
      if (pictureType(response.body) === null) {
        log(`gift-images: ${entry.giftId} の画像を取り込みません: 画像ではありません`);
        return false;
      }
      await writeFileAtomic(fileFor(entry.giftId), response.body);
      // A "none" answered before the picture arrived is asked again (a gift list from TikTok comes mid-run).
      remembered.delete(entry.giftId);
      reading.delete(entry.giftId);
      return true;
    } catch (error) {
      if (error instanceof TooLargeError) log(`gift-images: ${entry.giftId} の画像を取り込みません: ${error.message}`);
      return false;
    }
  };

  return {
    imagesDir: () => dir,
    fileFor,
    ensureDir,
    async dataUrlFor(giftId) {
      // Only whole positive ids name a picture file; anything else has none and is not remembered.
      if (!Number.isSafeInteger(giftId) || giftId <= 0) return null;
      if (remembered.has(giftId)) return remembered.get(giftId) ?? null;
      const known = reading.get(giftId);
      if (known) return known;
      const read = readDataUrl(giftId).then((answer) => {
        if (reading.get(giftId) === read) {
          reading.delete(giftId);
          remembered.set(giftId, answer);
        }
        return answer;
      });
      reading.set(giftId, read);
      return read;
    },
    async ensureImages(entries, log) {
      const pictured = entries.filter((entry): entry is GiftCatalogEntry & { image: string } => typeof entry.image === 'string' && entry.image !== '');
      // Looked at off the core's thread: a list holds thousands of gifts. A stored picture past
      // the cap is not shown, so it is fetched again like a missing one.
      const sizes = await Promise.all(pictured.map((entry) => fs.promises.stat(fileFor(entry.giftId)).then((stat) => stat.size, () => null)));
      const work = pictured.filter((entry, i) => {
        const missing = sizes[i] === null || sizes[i] > MAX_PICTURE_BYTES;
        if (!missing || fetching.has(entry.giftId)) return false;
        fetching.add(entry.giftId);
        return true;
      });
      // A start with nothing to fetch leaves the user-data folder untouched.
      if (work.length === 0) return;
      ensureDir();
      log(`gift-images: ${work.length} 件の画像を取得します`);
      let next = 0;
      let succeeded = 0;
      let failed = 0;
      let stored: number[] = [];
      const tell = () => {
        if (stored.length > 0) onStored?.(stored);
        stored = [];
      };
      // Workers take turns on the one event loop, so the shared position needs no lock.
      const worker = async () => {
        while (next < work.length) {
          const entry = work[next++];
          const downloaded = await download(entry, log);
          fetching.delete(entry.giftId);
          if (downloaded) {
            succeeded++;
            stored.push(entry.giftId);
            if (stored.length >= STORED_BATCH) tell();
          } else failed++;
        }
      };
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, work.length) }, worker));
      tell();
      log(`gift-images: 完了 (成功 ${succeeded} / 失敗 ${failed})`);
    },
  };
}
