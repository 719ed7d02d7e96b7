// The update banner: offers a new version of the application, shows its download and its
// readiness. Its buttons only ask the core; the statuses that follow change the banner.
import { useEffect, useState } from 'react';
import { Download } from 'lucide-react';
import type { UpdateStatus } from '../core/service';
import { useApi } from './api';

export function UpdateBanner() {
  const api = useApi();
  const [status, setStatus] = useState<UpdateStatus>({ state: 'idle' });

  useEffect(() => {
    let live = true;
    const stop = api.update.onStatus(setStatus);
    // A status that arrived before the answer is newer than the answer.
    api.update.current().then(
      (current) => live && setStatus((own) => (own.state === 'idle' ? current : own)),
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [api]);

  // Failures are the Settings tab's to show; the banner stays as it is.
  const ask = (call: () => Promise<unknown>) => () => void call().catch(() => {});

  switch (status.state) {
    case 'available':
      return (
        <div className="update-banner" role="status">
          <Download size={16} aria-hidden="true" />
          <span>新バージョン {status.version} があります。</span>
          <button type="button" className="primary" onClick={ask(() => api.update.download())}>
            更新
          </button>
          <button type="button" onClick={ask(() => api.update.skip(status.version ?? ''))}>
            スキップ
          </button>
        </div>
      );
    case 'downloading':
      return (
        <div className="update-banner" role="status">
          <Download size={16} aria-hidden="true" />
          <span>更新をダウンロード中… {status.percent}%</span>
        </div>
      );
    case 'downloaded':
      return (
        <div className="update-banner" role="status">
          <Download size={16} aria-hidden="true" />
          <span>新バージョン {status.version} の準備ができました。</span>
          <button type="button" className="primary" onClick={ask(() => api.update.quitAndInstall())}>
            適用して再起動
          </button>
        </div>
      );
    default:
      return null;
  }
}
