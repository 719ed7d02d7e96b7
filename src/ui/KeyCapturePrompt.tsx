// Covers the whole window, dialogs included, while a key capture is pending.
import { triggerText, type KeyModifier } from '../config/model';

/**
 * Keeps no state and listens for no keys: the held modifiers come in as a prop, and the key name
 * '…' lets triggerText preview an unfinished combination. Clicks inside the box bubble to the
 * backdrop but have another target, so they do not cancel.
 */
export function KeyCapturePrompt({ held, onCancel }: { held: KeyModifier[]; onCancel: () => void }) {
  return (
    <div className="backdrop capture-backdrop" data-testid="capture-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div className="capture-box" role="dialog" aria-modal="true" aria-label="キー取得">
        <p className="capture-title">⌨ 割り当てるキーを押してください…</p>
        <p className="muted small">Ctrl・Shift・Alt・Win を押したままキーを押すと組み合わせになります。</p>
        {held.length > 0 && (
          <p className="mono" data-testid="held-modifiers">
            {triggerText({ type: 'key', keycode: 0, keyName: '…', modifiers: held })}
          </p>
        )}
        <p className="muted">Esc または下のボタンでキャンセル</p>
        <button type="button" onClick={onCancel}>
          キャンセル
        </button>
      </div>
    </div>
  );
}
