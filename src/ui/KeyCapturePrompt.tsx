// Covers the whole window, dialogs included, while a key capture is pending.
export function KeyCapturePrompt({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="backdrop capture-backdrop" data-testid="capture-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div className="capture-box" role="dialog" aria-modal="true" aria-label="キー取得">
        <p className="capture-title">⌨ 割り当てるキーを押してください…</p>
        <p className="muted">Esc または下のボタンでキャンセル</p>
        <button type="button" onClick={onCancel}>
          キャンセル
        </button>
      </div>
    </div>
  );
}
