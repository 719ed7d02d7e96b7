// One profile in place of the list: its actions, with test, edit and delete.
import { ArrowDown, ArrowUp, Copy, Gamepad2, GripVertical, Trash2 } from 'lucide-react';
import { useState } from 'react';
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
import { useRowReorder } from './use-row-reorder';

export interface ProfileEditorProps {
  profile: Profile;
  lastFired: string;
  captureKey: () => Promise<CapturedKey | null>;
  isActive: boolean;
  canActivate: boolean;
  onActivate: () => void;
  onStop: () => void;
  onBack: () => void;
  onSaveMapping: (mapping: Mapping) => void;
  onDeleteMapping: (id: string) => void;
  onRename: (name: string) => void;
  /** Moves an action to a place of the list. */
  onMoveMapping: (id: string, to: number) => void;
  onDuplicateMapping: (id: string) => void;
  onTest: (mapping: Mapping, delayMs: number) => void;
  devMode: boolean;
  keyHookEnabled: boolean;
}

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

export function ProfileEditor(props: ProfileEditorProps) {
  const { profile, isActive, canActivate, onTest } = props;
  const api = useApi();
  const [editing, setEditing] = useState<Mapping | null>(null);
  const reorder = useRowReorder(props.onMoveMapping);
  const last = profile.triggers.length - 1;
  const label = GAME_LABELS[profile.game];
  const spawns = effectsForGame(profile.game).some((e) => e.command === 'spawn_enemy');

  const clearSpawns = () => {
    api.bridge.send({ command: CLEAR_SPAWNS_COMMAND }).catch((error) => console.error('Tallowick: clear_spawns failed:', error));
  };

  return (
    <div className="profile-editor">
      <button type="button" className="link" onClick={props.onBack}>
        ← プロファイル一覧
      </button>
      <div className="heading-row">
        <div>
          <h2>
            <span className="chip">
              <Gamepad2 size={14} aria-hidden="true" />
              {label}
            </span>{' '}
            <ProfileName name={profile.name} onRename={props.onRename} />
          </h2>
          <p className="muted" data-testid="last-fired">
            コマンドは {label} 用。最後の発火: {props.lastFired}
          </p>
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
        </div>
      )}
      {profile.triggers.length === 0 ? (
        <p className="empty">まだ割り当てがありません。「＋ トリガー追加」から。</p>
      ) : (
        <ul className="rows">
          {profile.triggers.map((m, i) => (
            <li key={m.id} className="action-row" {...reorder.rowProps(m.id, i)}>
              <span className="drag-handle" title="ドラッグ、または Alt+↑/↓ で並べ替え" aria-hidden="true">
                <GripVertical size={16} />
              </span>
              <TriggerChip mapping={m} />
              <span aria-hidden="true">→</span>
              <strong>{m.name || commandLabel(m.command)}</strong>
              <span className="muted detail">{actionDetail(m, profile.game)}</span>
              <span className="row-buttons">
                <button type="button" onClick={() => onTest(m, 0)}>
                  ▶ 即時
                </button>
                <button type="button" onClick={() => onTest(m, 4000)}>
                  ⏱ 4s
                </button>
                <button type="button" aria-label="編集" title="編集" onClick={() => setEditing(structuredClone(m))}>
                  ✎
                </button>
                <button type="button" className="icon" aria-label="複製" title="複製" onClick={() => props.onDuplicateMapping(m.id)}>
                  <Copy size={16} aria-hidden="true" />
                </button>
                <button type="button" className="icon" aria-label="上へ" title="上へ（Alt+↑）" disabled={i === 0} onClick={() => props.onMoveMapping(m.id, i - 1)}>
                  <ArrowUp size={16} aria-hidden="true" />
                </button>
                <button type="button" className="icon" aria-label="下へ" title="下へ（Alt+↓）" disabled={i === last} onClick={() => props.onMoveMapping(m.id, i + 1)}>
                  <ArrowDown size={16} aria-hidden="true" />
                </button>
                <button type="button" className="icon danger-text" aria-label="削除" title="削除" onClick={() => props.onDeleteMapping(m.id)}>
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </span>
            </li>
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
          onClose={() => setEditing(null)}
          onSave={(m) => {
            props.onSaveMapping(m);
            setEditing(null);
          }}
        />
      )}
    </div>
  );
}
