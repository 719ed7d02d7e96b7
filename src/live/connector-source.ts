// The connector live source: a broadcast reached through tiktok-live-connector, by user name,
// without a TikTok login. Field names follow the library's current ones, then its older ones.
import { pathToFileURL } from 'node:url';
import type { LiveEvent, LiveSource, LiveState, SocialRecord, SourceStop } from './types';
import { describeLiveError } from './live-errors';
import { isJoin, readChat, readGift, readUserName } from './event-readers';
import { asRecord, ignoreFailure, text, wholeNumber } from './values';
import { messageOf } from '../base/errors';

type LibraryEvent = Record<string, unknown> | null | undefined;

/** What the source uses of one library connection. */
interface LibraryConnection {
  on(event: string, handler: (data: LibraryEvent) => void): unknown;
  connect(): Promise<unknown>;
  disconnect(): unknown;
  /** The room's gift list (webcast `gift/list/`), a signed request of its own. */
  fetchAvailableGifts?(): Promise<unknown>;
}
type ConnectionType = new (uniqueId: string, options: Record<string, unknown>) => LibraryConnection;

/** Loads the library module (its namespace object). */
export type ConnectorLibraryLoader = () => Promise<unknown>;

/** Development runs may name a stand-in module, so tests never reach TikTok. */
export const NO_CONNECTION_TYPE = 'tiktok-live-connector に接続の型 TikTokLiveConnection がありません';

let library: Promise<unknown> | undefined;

/** The real library, imported on first use; a failed import is tried again next time. */
export const loadConnectorLibrary: ConnectorLibraryLoader = () =>
  (library ??= import('tiktok-live-connector').catch((error) => {
    library = undefined;
    throw error;
  }));

/** The real library, or a stand-in module named by a development run. */
export function connectorLibraryLoader(standIn?: string): ConnectorLibraryLoader {
  if (!standIn) return loadConnectorLibrary;
  return () => import(pathToFileURL(standIn).href);
}

function connectionTypeOf(lib: unknown): ConnectionType | null {
  const exports = lib as { TikTokLiveConnection?: unknown; default?: { TikTokLiveConnection?: unknown } } | null;
  const type = exports?.TikTokLiveConnection ?? exports?.default?.TikTokLiveConnection;
  // Only a class (a function with a prototype) can be constructed.
  return typeof type === 'function' && type.prototype ? (type as ConnectionType) : null;
}

/** The library's error event carries `{ info, exception }`; plain errors are taken as they come. */
function libraryError(error: unknown): unknown {
  const event = asRecord(error);
  if (event && !(error instanceof Error) && 'exception' in event) {
    const message = messageOf(event.exception);
    const wrapped = new Error(text(event.info) ? `${event.info}: ${message}` : message, { cause: event.exception });
    return wrapped;
  }
  return error;
}

export interface ConnectorOptions {
  /** The signing service's API key, read at each connect; none or empty connects without one. */
  signApiKey?: () => string | undefined;
  /** Receives the room's gift list as the library gives it, once per connect. */
  onGiftList?: (raw: unknown) => void;
}

/** The key never leaves the source in a text: every line it writes has it masked. */
export function maskKey(line: string, key: string | undefined): string {
  return key && key.length >= 4 ? line.split(key).join('***') : line;
}

/**
 * The language of the library's web requests, the room's gift list among them: the gift names come
 * in Japanese, as a Japanese viewer sees them. The library merges these over its own query and
 * headers; its push socket keeps its own parameters.
 */
export const JAPANESE_WEB_CLIENT = {
  searchParams: { app_language: 'ja', browser_language: 'ja-JP', webcast_language: 'ja' },
  headers: { 'Accept-Language': 'ja-JP,ja;q=0.9' },
} as const;

type GiftRecord = Extract<LiveEvent, { kind: 'gift' }>;

/** One gift event as a record for the manager, and its log line. */
function giftRecord(data: LibraryEvent): { record: GiftRecord; line: string } {
  const gift = readGift(data);
  const ownId = data?.giftId === undefined || data?.giftId === null ? '' : String(data.giftId);
  const record: GiftRecord = { kind: 'gift', giftId: gift.giftId, giftName: gift.name ?? ownId, repeatEnd: gift.ends, count: gift.count, user: readUserName(data?.user) };
  const line = `raw gift #${gift.giftId} name=${gift.name ?? 'none'} count=${gift.count} re=${gift.endValue} type=${gift.type ?? 'none'}`;
  return { record, line };
}

/** Asks for the room's gift list after a connect; a failure is logged and never touches the connection. */
function fetchGiftList(made: LibraryConnection, log: (text: string) => void, onGiftList: (raw: unknown) => void): void {
  const fetchGifts = made.fetchAvailableGifts;
  if (typeof fetchGifts !== 'function') return;
  Promise.resolve()
    .then(() => fetchGifts.call(made))
    .then(onGiftList, (error: unknown) => log(`ギフト一覧を取得できません: ${messageOf(libraryError(error))}`));
}

export async function createLiveSource(
  sourceLog: (text: string) => void,
  load: ConnectorLibraryLoader = loadConnectorLibrary,
  options: ConnectorOptions = {},
): Promise<LiveSource> {
  const Connection = connectionTypeOf(await load());
  if (!Connection) throw new Error(NO_CONNECTION_TYPE);
  let key: string | undefined;
  const log = (line: string) => sourceLog(maskKey(line, key));

  let connection: LibraryConnection | null = null;
  let state: LiveState = 'idle';
  let onGift: ((r: GiftRecord) => void) | undefined;
  let onLike: ((r: { count: number }) => void) | undefined;
  let onFollow: ((r: { user: string | null }) => void) | undefined;
  let onSocial: ((r: SocialRecord) => void) | undefined;
  let onState: ((state: LiveState, message: string | null) => void) | undefined;
  let onStop: ((why: SourceStop, detail: string) => void) | undefined;

  const setState = (next: LiveState, message: string | null = null) => {
    state = next;
    onState?.(next, message);
  };

  return {
    onGift: (handler) => void (onGift = handler),
    onLike: (handler) => void (onLike = handler),
    onFollow: (handler) => void (onFollow = handler),
    onSocial: (handler) => void (onSocial = handler),
    onState: (handler) => void (onState = handler),
    onStop: (handler) => void (onStop = handler),
    state: () => state,
    async connect(username) {
      setState('connecting');
      key = options.signApiKey?.() || undefined;
      const made = (connection = new Connection(username, { ...(key ? { signApiKey: key } : {}), webClientOptions: JAPANESE_WEB_CLIENT }));
      let ended = false;
      // Only the connection in use may stop the source; the library's own disconnect after a stream end is not a drop.
      const stop = (why: SourceStop, detail: string) => {
        if (connection !== made || (why === 'dropped' && ended)) return;
        if (why === 'ended') ended = true;
        state = 'idle';
        onStop?.(why, maskKey(detail, key));
      };
      made.on('gift', (data) => {
        const { record, line } = giftRecord(data);
        log(line);
        onGift?.(record);
      });
      made.on('like', (data) => onLike?.({ count: wholeNumber(data?.count ?? data?.likeCount) || 1 }));
      made.on('follow', (data) => onFollow?.({ user: readUserName(data?.user) }));
      made.on('share', (data) => onSocial?.({ kind: 'share', user: readUserName(data?.user) }));
      made.on('subNotify', (data) => onSocial?.({ kind: 'subscribe', user: readUserName(data?.user) }));
      made.on('member', (data) => isJoin(data) && onSocial?.({ kind: 'join', user: readUserName(data?.user) }));
      made.on('chat', (data) => onSocial?.(readChat(data)));
      made.on('streamEnd', () => stop('ended', 'the library reported the stream end'));
      made.on('disconnected', (data) => stop('dropped', `disconnected${text(asRecord(data)?.reason) ? `: ${asRecord(data)?.reason}` : ''}`));
      made.on('error', (error) => {
        if (connection !== made) return;
        const failure = describeLiveError(libraryError(error));
        log(`library error (${failure.kind}): ${failure.detail}`);
        setState('error', failure.text);
      });
      try {
        await made.connect();
      } catch (error) {
        if (error instanceof Error) error.message = maskKey(error.message, key);
        throw error;
      }
      if (connection !== made) {
        // Disconnected while the library was still connecting: its link came up afterwards.
        ignoreFailure(() => made.disconnect());
        return;
      }
      setState('connected');
      if (options.onGiftList) fetchGiftList(made, log, options.onGiftList);
    },
    disconnect() {
      const held = connection;
      connection = null;
      if (held) ignoreFailure(() => held.disconnect());
      setState('idle');
    },
  };
}
