// The profiles tab while no profile is open in the editor.
import { Gamepad2, Trash2 } from 'lucide-react';
import type { Profile } from '../config/model';
import { GAME_LABELS } from '../rules/effects';
import { ImportProfileButton } from './ProfileFileButtons';

export interface ProfilesListProps {
  profiles: Profile[];
  activeId: string | null;
  onNew: () => void;
  onActivate: (id: string) => void;
  onStop: () => void;
  onEdit: (id: string) => void;
  onDuplicate: (id: string) => void;
  onDelete: (id: string) => void;
  /** Adds a profile read from a file; false when the list has no room. */
  onImport: (profile: Profile) => boolean;
}

export function ProfilesList({ profiles, activeId, onNew, onActivate, onStop, onEdit, onDuplicate, onDelete, onImport }: ProfilesListProps) {
  return (
    <div className="profiles-list">
      <div className="heading-row">
        <div>
          <h2>プロファイル一覧</h2>
          <p className="muted">各プロファイルは1ゲーム専用。アクティブの1つが配信中に発火します。</p>
        </div>
        <div className="row-buttons">
          <ImportProfileButton onImport={onImport} />
          <button type="button" className="primary" onClick={onNew}>
            ＋ 新規プロファイル
          </button>
        </div>
      </div>
      {profiles.length === 0 && <p className="empty">プロファイルがありません。</p>}
      <ul className="rows">
        {profiles.map((p) => {
          const active = p.id === activeId;
          return (
            <li key={p.id} className={active ? 'profile-row active' : 'profile-row'} aria-label={p.name} aria-current={active || undefined}>
              {active && <span className="badge active-badge">▶ アクティブ</span>}
              <span className="chip">
                <Gamepad2 size={14} aria-hidden="true" />
                {GAME_LABELS[p.game]}
              </span>
              <span className="profile-name" title={p.name}>
                {p.name}
              </span>
              <span className="muted action-count">{p.triggers.length} アクション</span>
              <span className="row-buttons">
                {active ? (
                  <button type="button" onClick={onStop}>
                    ■ 停止
                  </button>
                ) : (
                  <button type="button" onClick={() => onActivate(p.id)}>
                    アクティブにする
                  </button>
                )}
                <button type="button" onClick={() => onEdit(p.id)}>
                  編集
                </button>
                <button type="button" onClick={() => onDuplicate(p.id)}>
                  複製
                </button>
                <button type="button" className="icon danger-text" aria-label="削除" title="削除" onClick={() => onDelete(p.id)}>
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
