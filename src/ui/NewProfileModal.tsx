// The dialog through which a profile is created.
import { Gamepad2 } from 'lucide-react';
import { useId, useState } from 'react';
import { GAME_IDS, type GameId } from '../config/model';
import { GAME_LABELS } from '../rules/effects';
import { useDialog } from './use-dialog';

/** Games without a mod yet are shown but cannot be chosen. */
const COMING_LATER: readonly GameId[] = ['requiem'];

/**
 * Passes the chosen game and the name on exactly as they stand, so the caller has to deal with an
 * empty name and with closing the dialog after creation. Enter in the name field does the same as
 * the create button, except while an input method is composing: that Enter only confirms the
 * Japanese text. A click closes the dialog only when it lands on the backdrop itself, not when it
 * bubbles up from inside.
 */
export function NewProfileModal({ onClose, onCreate }: { onClose: () => void; onCreate: (game: GameId, name: string) => void }) {
  // The starting choice must not be in COMING_LATER: the disabled button only stops clicks, and
  // nothing checks the game again on creation.
  const [game, setGame] = useState<GameId>('re4');
  const [name, setName] = useState('');
  // Generated ids tie the label to its input, and the heading to the button group, without
  // clashing with other elements on the page.
  const nameId = useId();
  const gamesId = useId();
  const dialog = useDialog<HTMLDivElement>(onClose);
  return (
    <div className="backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="modal" role="dialog" aria-modal="true" aria-label="新規プロファイル" ref={dialog} tabIndex={-1}>
        <h3>新規プロファイル</h3>
        <div className="field">
          <span className="label" id={gamesId}>
            ゲームを選択
          </span>
          <div className="game-choices" role="group" aria-labelledby={gamesId}>
            {GAME_IDS.map((g) => {
              const later = COMING_LATER.includes(g);
              return (
                <button key={g} type="button" className={g === game ? 'game-choice selected' : 'game-choice'} aria-pressed={g === game} disabled={later} onClick={() => setGame(g)}>
                  <Gamepad2 size={18} aria-hidden="true" />
                  <span>{GAME_LABELS[g]}</span>
                  {later && <small>近日</small>}
                </button>
              );
            })}
          </div>
        </div>
        <div className="field">
          <label className="label" htmlFor={nameId}>
            プロファイル名
          </label>
          <input
            id={nameId}
            value={name}
            placeholder="例: ホラー演出 / コラボ用 …"
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && onCreate(game, name)}
          />
        </div>
        <div className="modal-footer">
          <button type="button" onClick={onClose}>
            キャンセル
          </button>
          <button type="button" className="primary" onClick={() => onCreate(game, name)}>
            作成
          </button>
        </div>
      </div>
    </div>
  );
}
