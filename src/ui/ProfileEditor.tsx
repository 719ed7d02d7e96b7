// One profile in place of the list: its actions, with test, edit and delete.
import { ArrowDown, ArrowUp, Copy, Gamepad2, GripVertical, Trash2 } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { ActivityEntry } from '../core/service';
import { triggerText, type Mapping, type Profile } from '../config/model';
import { CLEAR_SPAWNS_COMMAND, commandLabel, effectsForGame, GAME_LABELS } from '../rules/effects';
import { ActionModal } from './ActionModal';
import { GiftImg } from './GiftImg';
import { actionDetail } from './action-detail';
import type { CapturedKey } from './action-rules';
import { useApi } from './api';
import { newMapping } from '../config/edits';
import { ProfileName } from './ProfileName';
import { ExportProfileButton } from './ProfileFileButtons';
import { useRowReorder, type RowReorder } from './use-row-reorder';
import { timeOfDay } from './ActivityPanel';
import { useTestCountdown, type TestAction } from './use-test-countdown';
import { useActivity, type ActivityStore } from './use-activity';
import { Toggle } from './Toggle';
import { NumberInput } from './NumberInput';
import { readNumber } from './number-field';
import { withSwitch } from './action-rules';
import { MAX_PER_MINUTE, MIN_PER_MINUTE } from '../config/limits';

/** How long a row stays lit after it fired. */
export const FLASH_MS = 1200;

/**
 * The editor changes nothing in the profile itself. Edits go out through these callbacks, and the
 * result comes back as a new profile prop.
 */
export interface ProfileEditorProps {
  profile: Profile;
  /** The activity log: each row shows its own last outcome. */
  activity: ActivityStore;
  /**
   * Handed on to the action dialog; null stands for no key captured.
   */
  captureKey: () => Promise<CapturedKey | null>;
  isActive: boolean;
  /**
   * Looked at only when isActive is false. If this is false too, the button is disabled and its
   * tooltip says that another profile has to be stopped first.
   */
  canActivate: boolean;
  onActivate: () => void;
  onStop: () => void;
  onBack: () => void;
  /**
   * Serves new actions, edited ones and the on/off switch alike, so the receiver must add a
   * mapping whose id is unknown and replace one whose id exists.
   */
  onSaveMapping: (mapping: Mapping) => void;
  onDeleteMapping: (id: string) => void;
  onRename: (name: string) => void;
  /** The profile's cap of spawns per minute; undefined: none. */
  onSpawnCap: (cap: number | undefined) => void;
  /** Moves an action to a place of the list. */
  onMoveMapping: (id: string, to: number) => void;
  onDuplicateMapping: (id: string) => void;
  onTest: TestAction;
  /**
   * Takes the id of the test run, not that of the mapping.
   */
  onCancelTest: (testId: number) => void;
  devMode: boolean;
  keyHookEnabled: boolean;
}

/**
 * Gift triggers show their picture and name; other kinds show the text from triggerText. A gift
 * without a name falls back to its number, so id 5655 reads #5655.
 */
function TriggerChip({ mapping }: { mapping: Mapping }) {
  const t = mapping.trigger;
  if (t.type !== 'gift') return <span className="chip mono">{triggerText(t)}</span>;
  return (
    <span className="chip" title={t.giftName || `gift #${t.giftId}`}>
      <GiftImg giftId={t.giftId} name={t.giftName} size="small" />
      {t.giftName || `#${t.giftId}`}
    </span>
  );
}

/** The newest outcome of each action of the profile: its own firings, and tests of it. */
function lastOutcomes(activity: readonly ActivityEntry[], profileId: string): Map<string, ActivityEntry> {
  // Built in one pass over the log, so the rows need not each search it.
  const last = new Map<string, ActivityEntry>();
  for (const e of activity) {
    // The first entry met for a mapping wins, which gives the newest outcome only because the log
    // is ordered newest first. Plain events and entries without a mapping id say nothing about an
    // action and are passed over.
    if (e.kind === 'event' || e.mappingId === undefined || last.has(e.mappingId)) continue;
    // A test counts whatever profile id its entry carries, while a real firing must belong to this
    // profile. Given a firing from another profile, then a test, then a firing from this one, all
    // for the same mapping, the test is taken.
    if (e.profileId === profileId || e.source.kind === 'test') last.set(e.mappingId, e);
  }
  return last;
}

interface ActionRowProps {
  mapping: Mapping;
  profile: Profile;
  outcome: ActivityEntry | undefined;
  /** Dragging and Alt+arrow keys. */
  rowProps: ReturnType<RowReorder['rowProps']>;
  /**
   * These two disable the arrow buttons at the ends, which keeps the target place i + by inside
   * the list: row 0 cannot ask for place -1.
   */
  first: boolean;
  last: boolean;
  onTest: TestAction;
  onCancelTest: (testId: number) => void;
  onEdit: () => void;
  onDuplicate: () => void;
  /**
   * Receives the wanted state; the editor turns it into a changed mapping with withSwitch and
   * saves that.
   */
  onSwitch: (on: boolean) => void;
  /** Moves the action one place up (-1) or down (1). */
  onMove: (by: -1 | 1) => void;
  onDelete: () => void;
}

/**
 * Draws one action with its trigger, last outcome and buttons. The immediate test calls onTest
 * with a delay of 0, while the delayed one goes through the countdown, whose button turns into a
 * cancel button as long as seconds remain.
 */
function ActionRow({ mapping: m, profile, outcome, rowProps, first, last, onTest, onCancelTest, onEdit, onDuplicate, onSwitch, onMove, onDelete }: ActionRowProps) {
  // Each row has a countdown of its own, so delayed tests of several actions can run side by side.
  const delayed = useTestCountdown(onTest, onCancelTest);
  // Holds the id of the outcome being flashed. Rendering only asks whether it is null.
  const [lit, setLit] = useState<number | null>(null);
  // Lights up for an outcome that has just come in, not for one already in the log when the editor opened.
  useEffect(() => {
    // Age is judged by the entry's own time. With FLASH_MS at 1200, an outcome 300 ms old lights
    // the row, and one 1500 ms old is taken as history.
    if (!outcome || Date.now() - outcome.at > FLASH_MS) return;
    setLit(outcome.id);
    const timer = setTimeout(() => setLit(null), FLASH_MS);
    // When a newer outcome arrives during a flash, the earlier timer is dropped first. Otherwise
    // it would put out the new flash too soon.
    return () => clearTimeout(timer);
  }, [outcome]);
  // Anything but a fired entry with ok set counts as failed. Without an outcome this is undefined,
  // so no failure style applies.
  const failed = outcome && !(outcome.kind === 'fired' && outcome.ok);
  // A mapping without the enabled field counts as on; only an explicit false switches it off.
  const on = m.enabled !== false;
  return (
    <li className={`${lit !== null ? `action-row flash${failed ? ' failed' : ''}` : 'action-row'}${on ? '' : ' off'}`} aria-label={m.name || commandLabel(m.command)} data-flash={lit !== null || undefined} {...rowProps}>
      <span className="drag-handle" title="ドラッグ、または Alt+↑/↓ で並べ替え" aria-hidden="true">
        <GripVertical size={16} />
      </span>
      <TriggerChip mapping={m} />
      <span aria-hidden="true">→</span>
      <strong className="action-name">{m.name || commandLabel(m.command)}</strong>
      <span className="detail">
        <span className="muted">{actionDetail(m, profile.game)}</span>
        {outcome && (
          <span className={failed ? 'action-result failed' : 'action-result ok'} data-testid="action-result" title={outcome.result}>
            {timeOfDay(outcome.at)} {outcome.result}
          </span>
        )}
      </span>
      <span className="row-buttons">
        <Toggle on={on} label={on ? '有効（クリックで無効に）' : '無効（クリックで有効に）'} onChange={onSwitch} />
        <button type="button" onClick={() => void onTest(m, 0)}>
          ▶ 即時
        </button>
        {delayed.secondsLeft > 0 ? (
          <button type="button" className="countdown" title="取り消す" onClick={delayed.cancel}>
            ⏱ {delayed.secondsLeft}s ✕
          </button>
        ) : (
          <button type="button" onClick={() => delayed.start(m)}>
            ⏱ 4s
          </button>
        )}
        <button type="button" aria-label="編集" title="編集" onClick={onEdit}>
          ✎
        </button>
        <button type="button" className="icon" aria-label="複製" title="複製" onClick={onDuplicate}>
          <Copy size={16} aria-hidden="true" />
        </button>
        <button type="button" className="icon" aria-label="上へ" title="上へ（Alt+↑）" disabled={first} onClick={() => onMove(-1)}>
          <ArrowUp size={16} aria-hidden="true" />
        </button>
        <button type="button" className="icon" aria-label="下へ" title="下へ（Alt+↓）" disabled={last} onClick={() => onMove(1)}>
          <ArrowDown size={16} aria-hidden="true" />
        </button>
        <button type="button" className="icon danger-text" aria-label="削除" title="削除" onClick={onDelete}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </span>
    </li>
  );
}

/** The profile's cap of spawns per minute: empty or 0 for none, else kept within its bounds. */
function SpawnCapField({ cap, onCap }: { cap: number | undefined; onCap: (cap: number | undefined) => void }) {
  // Links the label to the input, since NumberInput passes the id through to the element.
  const id = useId();
  return (
    <div className="row-inline">
      <label htmlFor={id}>敵召喚の上限（1分あたり）</label>
      <NumberInput
        id={id}
        min={MIN_PER_MINUTE}
        max={MAX_PER_MINUTE}
        placeholder="なし"
        value={cap ?? ''}
        read={(text) => {
          // Rounding comes before the test for zero, so 0.4 becomes 0 and means no cap, while 2.6
          // becomes 3.
          const value = Math.round(readNumber(text, 0));
          // Zero is the marker for no cap, because read must return a number; onValue then turns
          // it into undefined. Negative input ends up there as well, and a value above
          // MAX_PER_MINUTE is cut down to it.
          return value <= 0 ? 0 : Math.min(MAX_PER_MINUTE, value);
        }}
        onValue={(value) => onCap(value === 0 ? undefined : value)}
      />
      <span className="muted small">
        {MIN_PER_MINUTE}〜{MAX_PER_MINUTE} 体、空欄で上限なし
      </span>
    </div>
  );
}

/**
 * Joins the profile's actions with the activity log and passes each row its own outcome. Adding
 * and editing share one dialog, opened by setting editing.
 */
export function ProfileEditor(props: ProfileEditorProps) {
  const { profile, isActive, canActivate, onTest, onCancelTest } = props;
  const api = useApi();
  // The action in the dialog, or null while it is closed. An existing action is cloned before it
  // goes in, so cancelling leaves the profile's own object untouched; a new one joins the profile
  // only on saving.
  const [editing, setEditing] = useState<Mapping | null>(null);
  // Dragging and the Alt+arrow keys end in the same onMoveMapping as the arrow buttons.
  const reorder = useRowReorder(props.onMoveMapping);
  // Index of the last row, compared with each row's index to disable its down button. It is -1 for
  // an empty list, where no rows are drawn.
  const last = profile.triggers.length - 1;
  const label = GAME_LABELS[profile.game];
  // The box with the spawn cap appears only for games whose effects include spawn_enemy; elsewhere
  // a cap would have nothing to limit.
  const spawns = effectsForGame(profile.game).some((e) => e.command === 'spawn_enemy');
  // Read once here and shared by the rows and the action dialog, so both work from the same log.
  const activity = useActivity(props.activity);
  const outcomes = lastOutcomes(activity, profile.id);

  // Goes straight to the bridge rather than through onTest, as it belongs to no mapping. The
  // button for it is drawn only when the game is re2.
  const clearSpawns = () => {
    // A failure goes to the console only; the catch also keeps it from becoming an unhandled
    // rejection.
    api.bridge.send({ command: CLEAR_SPAWNS_COMMAND }).catch((error) => console.error('Tallowick: clear_spawns failed:', error));
  };

  return (
    <div className="profile-editor">
      <button type="button" className="link" onClick={props.onBack}>
        ← プロファイル一覧
      </button>
      <div className="heading-row">
        <div className="editor-title">
          <h2>
            <span className="chip">
              <Gamepad2 size={14} aria-hidden="true" />
              {label}
            </span>{' '}
            <ProfileName name={profile.name} onRename={props.onRename} />
          </h2>
          <p className="muted">コマンドは {label} 用。</p>
        </div>
        <div className="row-buttons">
          {isActive ? (
            <button type="button" onClick={props.onStop}>
              ■ 停止
            </button>
          ) : canActivate ? (
            <button type="button" className="primary" onClick={props.onActivate}>
              アクティブにする
            </button>
          ) : (
            <button type="button" disabled title="他のプロファイルがアクティブです。先に停止してください。">
              他がアクティブ中
            </button>
          )}
          <ExportProfileButton profile={profile} />
          <button type="button" className="primary" onClick={() => setEditing(newMapping(props.keyHookEnabled))}>
            ＋ トリガー追加
          </button>
        </div>
      </div>
      {spawns && (
        <div className="spawn-box">
          <div className="row-inline">
            <span>敵召喚の上限は自動調整されます</span>
            {profile.game === 're2' && (
              <button type="button" title="沸かせた敵をまとめて撤去します" onClick={clearSpawns}>
                🧹 敵を消す
              </button>
            )}
          </div>
          <p className="muted small">画面内の敵は最大 ~44 体（エンジン上限・既存ゲーム敵込み）。超過分は自動でキューに待機し、敵が倒れて枠が空くと順次沸きます。</p>
          <SpawnCapField cap={profile.maxSpawnsPerMinute} onCap={props.onSpawnCap} />
        </div>
      )}
      {profile.triggers.length === 0 ? (
        <p className="empty">まだ割り当てがありません。「＋ トリガー追加」から。</p>
      ) : (
        <ul className="rows">
          {profile.triggers.map((m, i) => (
            <ActionRow
              key={m.id}
              mapping={m}
              profile={profile}
              outcome={outcomes.get(m.id)}
              rowProps={reorder.rowProps(m.id, i)}
              first={i === 0}
              last={i === last}
              onTest={onTest}
              onCancelTest={onCancelTest}
              onEdit={() => setEditing(structuredClone(m))}
              onDuplicate={() => props.onDuplicateMapping(m.id)}
              onSwitch={(on) => props.onSaveMapping(withSwitch(m, on))}
              onMove={(by) => props.onMoveMapping(m.id, i + by)}
              onDelete={() => props.onDeleteMapping(m.id)}
            />
          ))}
        </ul>
      )}
      {editing && (
        <ActionModal
          value={editing}
          game={profile.game}
          captureKey={props.captureKey}
          devMode={props.devMode}
          keyHookEnabled={props.keyHookEnabled}
          onTest={onTest}
          onCancelTest={onCancelTest}
          activity={activity}
          onClose={() => setEditing(null)}
          onSave={(m) => {
            // The profile is handed the edited copy before the dialog closes and lets go of it.
            props.onSaveMapping(m);
            setEditing(null);
          }}
        />
      )}
    </div>
  );
}
