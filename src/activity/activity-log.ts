// What happened, at a glance: every live event and every send's outcome, newest kept in memory
// for every window, optionally appended to a file of the day in the data folder.
import { createAppender } from '../base/files';
import path from 'node:path';
import type { Notify } from '../base/notify';
import { activeProfile, type Config, type Mapping } from '../config/model';
import { triggerLabel } from '../config/trigger-label';
import type { LiveEventNotice } from '../live/types';
import { commandLabel } from '../rules/effects';
import type { FiredNotice, FireOrigin, HeldNotice } from '../rules/types';
import { heldText, resultText } from './results';
import type { ActivityEntry, ActivitySource } from './types';

/** Entries kept in memory; older ones are dropped. */
export const ACTIVITY_LIMIT = 500;
/** Events remembered for the firings they set off, which may come back long after the event left the list. */
const SOURCES_KEPT = 2000;

export const NO_ACTIVE_PROFILE = 'アクティブなプロファイルがありません';
const NO_MAPPING: Record<LiveEventNotice['kind'], string> = {
  gift: 'このギフトのアクションはありません',
  like: 'いいねのアクションはありません',
  follow: 'フォローのアクションはありません',
  share: 'シェアのアクションはありません',
  subscribe: 'メンバーシップのアクションはありません',
  join: '入室のアクションはありません',
  chat: 'このコメントのアクションはありません',
};
const SOCIAL_WORDS = { share: 'シェア', subscribe: 'メンバーシップ', join: '入室' } as const;
const TEST_LABEL = 'テスト';

export interface ActivityLogDeps {
  notify: Notify<{ 'activity.onEntry': ActivityEntry }>;
  /** The core's configuration at the moment of use: the active profile, the mapping names, the file switch. */
  config(): Config;
  userDataDir: string;
  /** Wall-clock milliseconds; entries show the time of day. */
  now?: () => number;
}

export interface ActivityLog {
  /** Newest first. */
  list(): ActivityEntry[];
  /** A live event, before the firings it sets off; answers its entry's id. */
  heard(event: LiveEventNotice, firings: number): number;
  fired(notice: FiredNotice): void;
  held(notice: HeldNotice): void;
  /** Settles once every line given so far is in its file. */
  written(): Promise<void>;
}

/** The file of the day the entry was made, by the local calendar. */
export function activityFileName(at: number): string {
  const day = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `activity-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.log`;
}

function sourceOf(event: LiveEventNotice): ActivitySource {
  switch (event.kind) {
    case 'gift':
      return { kind: 'gift', giftId: event.giftId, giftName: event.giftName, count: event.count, user: event.user };
    case 'like':
      return { kind: 'like', count: event.count, total: event.total };
    case 'follow':
    case 'share':
    case 'subscribe':
    case 'join':
      return { kind: event.kind, user: event.user };
    case 'chat':
      return { kind: 'chat', text: event.text, user: event.user };
  }
}

const giftName = (s: { giftId: number; giftName: string }) => s.giftName || `#${s.giftId}`;
const viewer = (user: string | null) => (user ? ` @${user}` : '');

function eventText(source: ActivitySource): string {
  switch (source.kind) {
    case 'gift':
      return `ギフト ${giftName(source)} ×${source.count}${viewer(source.user)}`;
    case 'like':
      return `いいね +${source.count}（合計 ${source.total}）`;
    case 'follow':
      return `フォロー${viewer(source.user)}`;
    case 'share':
    case 'subscribe':
    case 'join':
      return `${SOCIAL_WORDS[source.kind]}${viewer(source.user)}`;
    case 'chat':
      return `コメント「${source.text}」${viewer(source.user)}`;
    case 'key':
      return `キー ${source.keyName}`;
    case 'test':
      return TEST_LABEL;
  }
}

/** What a firing's line starts with: the gift, the likes, the key, or the test. */
function causeText(source: ActivitySource): string {
  switch (source.kind) {
    case 'gift':
      return giftName(source);
    case 'like':
      return 'いいね';
    case 'follow':
      return 'フォロー';
    case 'share':
    case 'subscribe':
    case 'join':
      return SOCIAL_WORDS[source.kind];
    case 'chat':
      return `コメント「${source.text}」`;
    case 'key':
      return source.keyName;
    case 'test':
      return TEST_LABEL;
  }
}

export function createActivityLog({ notify, config, userDataDir, now = Date.now }: ActivityLogDeps): ActivityLog {
  // Oldest first; handed out newest first.
  const entries: ActivityEntry[] = [];
  const sources = new Map<number, ActivitySource>();
  let nextId = 1;

  // Lines go to the files of their day off the core's thread; a burst of events is one write.
  // The log in memory keeps them when a file cannot be written.
  const files = createAppender();

  function write(entry: ActivityEntry): void {
    if (config().activityLogEnabled !== true) return;
    files.append(path.join(userDataDir, activityFileName(entry.at)), `[${new Date(entry.at).toISOString()}] ${entry.text}\n`);
  }

  function add(fields: Omit<ActivityEntry, 'id' | 'at'>): ActivityEntry {
    const entry: ActivityEntry = { id: nextId++, at: now(), ...fields };
    entries.push(entry);
    if (entries.length > ACTIVITY_LIMIT) entries.shift();
    write(entry);
    notify('activity.onEntry', entry);
    return entry;
  }

  function mappingOf(origin: FireOrigin | undefined, mappingId: string | undefined): Mapping | undefined {
    if (!origin?.profileId || mappingId === undefined) return undefined;
    return config().profiles.find((p) => p.id === origin.profileId)?.triggers.find((m) => m.id === mappingId);
  }

  /** The firing's cause, its mapping and the effect, common to fired and held entries. */
  function about(notice: FiredNotice | HeldNotice) {
    const { origin, mappingId } = notice;
    const mapping = mappingOf(origin, mappingId);
    const source: ActivitySource =
      origin?.by === 'test'
        ? { kind: 'test', ...(origin.testId !== undefined ? { testId: origin.testId } : {}) }
        : ((origin?.eventId !== undefined ? sources.get(origin.eventId) : undefined) ?? { kind: 'key', keyName: (mapping?.trigger && triggerLabel(mapping.trigger)) || notice.keyName });
    const effect = commandLabel(notice.command);
    return {
      source,
      effect,
      ...(mappingId !== undefined ? { mappingId } : {}),
      ...(mapping?.name ? { mappingName: mapping.name } : {}),
      ...(origin?.profileId !== undefined ? { profileId: origin.profileId } : {}),
      ...(origin?.eventId !== undefined ? { eventId: origin.eventId } : {}),
      line: (result: string) => `${causeText(source)} → ${effect}: ${result}`,
    };
  }

  return {
    written: files.written,
    list: () => entries.slice().reverse(),
    heard(event, firings) {
      const source = sourceOf(event);
      const profile = activeProfile(config());
      let reason: string | undefined;
      if (firings === 0) {
        if (!profile) reason = NO_ACTIVE_PROFILE;
        // Likes that did not reach the next multiple are the usual case and need no word.
        else if (event.kind !== 'like' || !profile.triggers.some((m) => m.trigger?.type === 'like')) reason = NO_MAPPING[event.kind];
      }
      const entry = add({ kind: 'event', text: eventText(source) + (reason ? ` — ${reason}` : ''), source, firings, ...(reason ? { reason } : {}) });
      sources.set(entry.id, source);
      if (sources.size > SOURCES_KEPT) sources.delete(sources.keys().next().value as number);
      return entry.id;
    },
    fired(notice) {
      const { line, ...fields } = about(notice);
      const result = resultText(notice);
      add({ kind: 'fired', text: line(result), ok: notice.ok, result, ...fields });
    },
    held(notice) {
      const { line, ...fields } = about(notice);
      const result = heldText(notice);
      add({ kind: 'held', text: line(result), result, ...fields });
    },
  };
}
