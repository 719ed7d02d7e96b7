// The Settings tab's part in updates: the "更新を確認" button and the message line that follows
// the update statuses arriving while the tab is shown.
import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../core/service';
import { useApi } from './api';

const CHECKING = '更新を確認中…';
const FAILED = '更新の確認に失敗しました: ';

/** The message a status sets, or null when it leaves the message as it was. */
export function updateMessage(status: UpdateStatus): string | null {
  switch (status.state) {
    case 'checking':
      return CHECKING;
    case 'available':
      return `新バージョン ${status.version} があります（上部バナーから更新）`;
    case 'not-available':
      return '現在のバージョンが最新です。';
    case 'downloading':
      return `ダウンロード中… ${status.percent}%`;
    case 'downloaded':
      return `新バージョン ${status.version} の準備ができました（上部バナーから適用）`;
    case 'error':
      return `${FAILED}${status.message}`;
    default:
      return null;
  }
}

/** The update message of the tab, fresh while the tab is shown, and the check that starts it. */
export function useUpdateMessage(): { message: string | null; check: () => void } {
  const api = useApi();
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => api.update.onStatus((status) => setMessage((previous) => updateMessage(status) ?? previous)), [api]);
  const check = () => {
    setMessage(CHECKING);
    // The outcome arrives as statuses; only a request that never reached the core is told here.
    api.update.check().catch((error: Error) => setMessage(`${FAILED}${error.message}`));
  };
  return { message, check };
}

export function CheckForUpdatesButton({ onCheck }: { onCheck: () => void }) {
  return (
    <button type="button" onClick={onCheck}>
      更新を確認
    </button>
  );
}

export function UpdateMessage({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <p className="update-message" role="status">
      {message}
    </p>
  );
}
