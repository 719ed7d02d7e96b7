// What happened, at a glance: each live event, each action it fired and the game's answer.
import { memo, useId, useState } from 'react';
import type { ActivityEntry } from '../core/service';
import { GiftImg } from './GiftImg';
import { useActivity, type ActivityStore } from './use-activity';

export type ActivityFilter = 'all' | 'fired' | 'failures';

const FILTERS: { filter: ActivityFilter; label: string }[] = [
  { filter: 'all', label: 'すべて' },
  { filter: 'fired', label: '発火' },
  { filter: 'failures', label: '失敗' },
];

/** Rows drawn at first; the rest on request, so that a long log costs the window nothing. */
export const ROWS_SHOWN = 100;

/**
 * A held entry counts as a failure whatever its `ok` says. A fired entry counts only when `ok` is
 * exactly false, so one without a value is not a failure.
 */
const failed = (e: ActivityEntry) => e.kind === 'held' || (e.kind === 'fired' && e.ok === false);

/**
 * 'fired' lets through everything but plain events, so a held entry matches both 'fired' and
 * 'failures', while an event shows up under 'all' alone.
 */
export function matchesFilter(entry: ActivityEntry, filter: ActivityFilter): boolean {
  if (filter === 'fired') return entry.kind !== 'event';
  if (filter === 'failures') return failed(entry);
  return true;
}

/**
 * Uses the local time zone and 24 hours, each part padded to two digits: five past nine and three
 * seconds gives "09:05:03".
 */
export function timeOfDay(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * Uses the same test as the failures filter, so the rows marked failed are the rows that filter
 * keeps.
 */
function rowClass(entry: ActivityEntry): string {
  if (entry.kind === 'event') return 'activity-row event';
  return failed(entry) ? 'activity-row failed' : 'activity-row ok';
}

/** Entries never change, so a drawn row is never drawn again. */
const ActivityRow = memo(function ActivityRow({ entry: e }: { entry: ActivityEntry }) {
  // toISOString() throws on an invalid date, so `at` must be a valid time in milliseconds. The
  // attribute is in UTC, the visible text in local time.
  return (
    <li className={rowClass(e)} data-kind={e.kind}>
      <time className="muted mono" dateTime={new Date(e.at).toISOString()}>
        {timeOfDay(e.at)}
      </time>
      {e.kind === 'event' && e.source.kind === 'gift' && <GiftImg giftId={e.source.giftId} name={e.source.giftName} size="small" />}
      <span className="activity-text">{e.text}</span>
    </li>
  );
});

export function ActivityPanel({ store }: { store: ActivityStore }) {
  const entries = useActivity(store);
  const [filter, setFilter] = useState<ActivityFilter>('all');
  // Once set it stays set until the panel is unmounted, also when the filter changes.
  const [more, setMore] = useState(false);
  const titleId = useId();
  const matching = filter === 'all' ? entries : entries.filter((e) => matchesFilter(e, filter));
  // The cut comes after the filter, so the limit counts matching rows: a failure older than the
  // newest 100 entries is still found. slice() keeps the front, which relies on the store giving
  // the newest first. With 120 matches 100 are drawn and the button below says 20.
  const shown = more ? matching : matching.slice(0, ROWS_SHOWN);
  return (
    <section className="activity-panel" aria-labelledby={titleId}>
      <div className="activity-head">
        <h3 id={titleId}>アクティビティ</h3>
        <div className="activity-filters" role="group" aria-label="表示">
          {FILTERS.map((f) => (
            <button key={f.filter} type="button" className={f.filter === filter ? 'filter selected' : 'filter'} aria-pressed={f.filter === filter} onClick={() => setFilter(f.filter)}>
              {f.label}
            </button>
          ))}
        </div>
      </div>
      {shown.length === 0 ? (
        <p className="muted small">{filter === 'all' ? 'ライブのイベントと発火の結果がここに出ます。' : '該当する記録はありません。'}</p>
      ) : (
        <ol className="activity-list" role="log" aria-label="アクティビティ">
          {shown.map((e) => (
            <ActivityRow key={e.id} entry={e} />
          ))}
        </ol>
      )}
      {!more && matching.length > ROWS_SHOWN && (
        <button type="button" className="link" onClick={() => setMore(true)}>
          さらに表示（{matching.length - ROWS_SHOWN} 件）
        </button>
      )}
    </section>
  );
}
