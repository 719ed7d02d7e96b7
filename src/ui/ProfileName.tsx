// The profile's name in the editor's title, renamed in place: Enter or leaving the field keeps
// the new name, Escape the old one.
import { Pencil } from 'lucide-react';
import { useRef, useState } from 'react';
import { LIMITS } from '../config/model';

export function ProfileName({ name, onRename }: { name: string; onRename: (name: string) => void }) {
  const [draft, setDraft] = useState<string | null>(null);
  // A field taken away while focused may still report leaving it; the first ending counts.
  const ended = useRef(false);
  if (draft === null) {
    return (
      <>
        <span className="profile-title-name">{name}</span>
        <button
          type="button"
          className="icon"
          aria-label="名前を変更"
          title="名前を変更"
          onClick={() => {
            ended.current = false;
            setDraft(name);
          }}
        >
          <Pencil size={14} aria-hidden="true" />
        </button>
      </>
    );
  }
  const finish = (keep: boolean) => {
    if (ended.current) return;
    ended.current = true;
    if (keep && draft.trim() && draft.trim() !== name) onRename(draft);
    setDraft(null);
  };
  return (
    <input
      className="profile-title-input"
      aria-label="プロファイル名"
      value={draft}
      maxLength={LIMITS.text}
      autoFocus
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => finish(true)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') finish(true);
        else if (e.key === 'Escape') finish(false);
      }}
    />
  );
}
