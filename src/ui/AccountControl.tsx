// The header's account control: the streamer's TikTok user name.
import { useEffect, useId, useRef, useState } from 'react';
import { normalizeUsername } from '../config/edits';
import { AccountAvatar, useAccountAvatar } from './AccountAvatar';

/**
 * The draft text lives here and not in the panel, so it survives closing and reopening the panel.
 */
export function AccountControl({ username, onSave }: { username: string; onSave: (username: string) => void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(username);
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const fieldId = useId();
  const languageId = useId();
  const changed = normalizeUsername(text) !== username;
  const avatar = useAccountAvatar(username);

  // The document listeners exist only while the panel is open and go away with it.
  useEffect(() => {
    if (!open) return;
    const outside = (e: MouseEvent) => {
      // The box includes the account button. Were a press on it counted as outside, mousedown
      // would close the panel and the click would open it again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      // An Escape that another handler has already taken is left alone; taking it here marks it
      // the same way.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      setOpen(false);
      // The focused field disappears with the panel, so focus goes back to the button that opened
      // it.
      button.current?.focus();
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  const save = () => {
    // Enter in the field gets here even while the save button is disabled.
    if (!changed) return;
    const name = normalizeUsername(text);
    onSave(name);
    // Marks the name as freshly asked, so the avatar's effect skips its cached look-up once the
    // new name comes back as the prop. An empty name is ignored here, and the effect clears the
    // picture.
    avatar.refresh(name);
  };

  return (
    <div className="account" ref={box}>
      <button ref={button} type="button" className="account-button" title="アカウント" aria-expanded={open} onClick={() => setOpen(!open)}>
        <AccountAvatar username={username} picture={avatar.picture} />
        <span className="account-name">@{username}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {open && (
        <div className="account-panel">
          <label htmlFor={fieldId}>
            TikTok @username <span className="required">（必須）</span>
          </label>
          <div className="row-inline">
            <span>@</span>
            <input
              id={fieldId}
              value={text}
              placeholder="your_id"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && save()}
            />
            <button type="button" className="primary" disabled={!changed} onClick={save}>
              保存
            </button>
          </div>
          <label htmlFor={languageId}>Language</label>
          <select id={languageId} disabled>
            <option>日本語</option>
          </select>
        </div>
      )}
    </div>
  );
}
