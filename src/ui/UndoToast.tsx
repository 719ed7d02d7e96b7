// The moment after a deletion: it can be taken back.
export function UndoToast({ onUndo }: { onUndo: () => void }) {
  return (
    <div className="undo-toast" role="status">
      <span>削除しました · </span>
      <button type="button" className="link" onClick={onUndo}>
        元に戻す
      </button>
    </div>
  );
}
