// The browser capture panel (developer mode): log in to TikTok and run a capture by hand. Its
// captures only log; nothing they decode fires a mapping.
import { useEffect, useId, useRef, useState } from 'react';
import { useApi } from './api';
import { normalizeUsername } from '../config/edits';

const MAX_LINES = 40;
const ERROR_LEAD = 'エラー: ';

const loginText = (loggedIn: boolean | null) => (loggedIn === null ? '確認中' : loggedIn ? '✅ 済' : '❌ 未');

export function BrowserCaptureDevPanel({ defaultUser }: { defaultUser: string }) {
  const api = useApi();
  const fieldId = useId();
  const [user, setUser] = useState(defaultUser);
  const [loggedIn, setLoggedIn] = useState<boolean | null>(null);
  const [lines, setLines] = useState<{ id: number; text: string }[]>([]);
  const nextId = useRef(0);
  const addLine = (text: string) => setLines((current) => [{ id: nextId.current++, text }, ...current].slice(0, MAX_LINES));

  useEffect(() => {
    let shown = true;
    api.tiktokBrowser.isLoggedIn().then(
      (answer) => shown && setLoggedIn(answer),
      () => shown && setLoggedIn(false),
    );
    const off = api.tiktokBrowser.onLog(addLine);
    return () => {
      shown = false;
      off();
    };
  }, [api]);

  // An operation that fails as a whole (no display for a shown window, no browser) says why in the log.
  const run = (operation: () => Promise<unknown>) => void operation().catch((error: Error) => addLine(ERROR_LEAD + error.message));
  const recheck = () => api.tiktokBrowser.isLoggedIn().then(setLoggedIn, () => setLoggedIn(false));
  const start = (show: boolean) => {
    const name = normalizeUsername(user);
    if (name) run(() => api.tiktokBrowser.start(name, show));
  };
  const blank = user.trim() === '';

  return (
    <div className="live-panel dev">
      <p className="muted">
        TikTok にログイン（1回・永続）→ 対象ライブを非表示ブラウザで開き、webcast WS を傍受・デコードして下に出します。ログイン: {loginText(loggedIn)}
      </p>
      <div className="row-inline">
        <button type="button" onClick={() => run(() => api.tiktokBrowser.login())}>
          TikTok にログイン
        </button>
        <button type="button" onClick={() => void recheck()}>
          ログイン再確認
        </button>
        <span className="muted">|</span>
        <label htmlFor={fieldId}>@</label>
        <input id={fieldId} value={user} placeholder="対象ライブ ID" onChange={(e) => setUser(e.target.value)} />
        <button type="button" disabled={blank} onClick={() => start(false)}>
          傍受開始（非表示）
        </button>
        <button type="button" disabled={blank} onClick={() => start(true)}>
          表示で開く
        </button>
        <button type="button" className="danger" onClick={() => run(() => api.tiktokBrowser.stop())}>
          停止
        </button>
      </div>
      <ul className="event-lines mono capture-log" aria-label="傍受ログ">
        {lines.length === 0 ? <li className="muted">（傍受ログ）</li> : lines.map((line) => <li key={line.id}>{line.text}</li>)}
      </ul>
    </div>
  );
}
