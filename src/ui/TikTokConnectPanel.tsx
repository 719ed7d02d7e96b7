// Connecting to the streamer's own TikTok LIVE, by the library (socket) or the hidden browser.
import { Music } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LiveMethod, LiveState, LiveStatusDetail } from '../core/service';
import { useApi } from './api';

export interface TikTokConnectPanelProps {
  /** The stored TikTok user name; empty when none. */
  username: string;
  /** The stored connection method: "socket" or "browser". */
  method: string;
  onMethodChange(method: string): void;
}

const STATE_VIEW: Partial<Record<LiveState, { dot: string; label: string }>> = {
  connected: { dot: 'green', label: '接続済み' },
  connecting: { dot: 'amber', label: '接続中' },
  error: { dot: 'red', label: 'エラー' },
};
const OTHER_STATE = { dot: 'grey', label: '未接続' };
const RECONNECTING = { dot: 'amber', label: '再接続中' };
const NO_DETAIL: LiveStatusDetail = { reason: null, attempt: 0, method: null };

export function TikTokConnectPanel({ username, method, onMethodChange }: TikTokConnectPanelProps) {
  const api = useApi();
  const [state, setState] = useState<LiveState>('idle');
  const [message, setMessage] = useState('');
  const [detail, setDetail] = useState<LiveStatusDetail>(NO_DETAIL);
  const [loggedIn, setLoggedIn] = useState(false);
  // A login window that cannot open (no display) must not fail in silence.
  const [loginError, setLoginError] = useState('');
  const browser = method === 'browser';

  useEffect(() => {
    let shown = true;
    // A notice that arrives before the status answer is the newer word.
    let heard = false;
    const off = api.tiktok.onStatus((notice) => {
      heard = true;
      setState(notice.state);
      setDetail({ reason: notice.reason, attempt: notice.attempt, method: notice.method });
      if (notice.state === 'error') setMessage(notice.msg ?? '');
      else if (notice.state === 'connected' || notice.state === 'connecting') setMessage('');
    });
    api.tiktok.status().then(
      (status) => {
        if (!shown || heard) return;
        setState(status.state);
        setDetail({ reason: status.reason, attempt: status.attempt, method: status.method });
      },
      () => {},
    );
    return () => {
      shown = false;
      off();
    };
  }, [api]);

  useEffect(() => {
    if (!browser) return;
    let listening = true;
    api.tiktokBrowser.isLoggedIn().then((yes) => listening && setLoggedIn(yes), () => {});
    const off = api.tiktokBrowser.onLoggedIn(() => setLoggedIn(true));
    return () => {
      listening = false;
      off();
    };
  }, [api, browser]);

  const connect = () => {
    if (!username) return;
    api.tiktok.connect(username).then((answer) => setState(answer.state), (error) => console.error('Tallowick: connect failed:', error));
  };
  const disconnect = () => {
    api.tiktok.disconnect().then((answer) => setState(answer.state), (error) => console.error('Tallowick: disconnect failed:', error));
  };

  const shownMethod: LiveMethod = browser ? 'browser' : 'socket';
  // What went wrong with one method is not shown once the streamer has chosen the other.
  const ours = detail.method === null || detail.method === shownMethod;
  const reconnecting = state === 'connecting' && detail.attempt > 0;
  // A reconnect, or a connect that waits for the signing limit, goes on by itself until stopped.
  const waiting = state === 'connecting' && (reconnecting || detail.reason !== null);
  const view = reconnecting ? RECONNECTING : (STATE_VIEW[ours ? state : 'idle'] ?? OTHER_STATE);
  const reason = ours && detail.reason && !(state === 'error' && detail.reason === message) ? detail.reason : '';

  let action;
  if (state === 'connected' || waiting) {
    action = (
      <button type="button" className="danger" onClick={disconnect}>
        切断
      </button>
    );
  } else if (browser && !loggedIn) {
    action = (
      <>
        <button
          type="button"
          className="primary"
          onClick={() => {
            setLoginError('');
            api.tiktokBrowser.login().catch((error: Error) => setLoginError(error.message));
          }}
        >
          TikTok にログイン
        </button>
        <p className="muted small">一度ログインすれば保持されます。ログインが完了すると窓は自動で閉じ、接続できるようになります。</p>
        {loginError !== '' && (
          <div className="error-box" role="alert">
            {loginError}
          </div>
        )}
      </>
    );
  } else {
    const text = state === 'connecting' ? '接続中…' : browser ? 'ブラウザで接続（非表示）' : 'サーバーで接続';
    action = (
      <button type="button" className="primary" disabled={state === 'connecting' || !username} onClick={connect}>
        {text}
      </button>
    );
  }

  return (
    <section className="live-panel" aria-label="TikTok Live に接続">
      <h3>
        <Music size={16} aria-hidden="true" /> TikTok Live に接続
      </h3>
      <label className="field">
        <span className="label">接続方式</span>
        <select value={browser ? 'browser' : 'socket'} disabled={state === 'connected' || waiting} onChange={(e) => onMethodChange(e.target.value)}>
          <option value="socket">サーバー接続（ソケット）</option>
          <option value="browser">ブラウザ接続（ログイン方式）</option>
        </select>
      </label>
      {username ? <p>接続先: @{username}</p> : <p className="warning">右上のアカウントから TikTok @username を設定してください。</p>}
      <div className="live-action">{action}</div>
      <p className="indicator" role="status">
        <span className={`dot ${view.dot}`} />
        {view.label}
      </p>
      {reason !== '' && (
        <p className="muted small" aria-label="接続の状況">
          {reason}
        </p>
      )}
      {ours && state === 'error' && message !== '' && (
        <div className="error-box" role="alert">
          接続エラー: {message}
        </div>
      )}
      <p className="muted small">配信中のみ接続できます。ギフト/いいね/フォローはアクティブなプロファイルの割当で発火します。</p>
    </section>
  );
}
