// The "settings" tab: every control acts at once through the shell.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useApi } from './api';
import type { Config } from '../config/model';
import { connectionDot, connectionText } from './connection';
import { PORT_WARNING, portChanged, portValue } from './port-field';
import { OverlaySettings } from './OverlaySettings';
import { TikTokDevPanel } from './TikTokDevPanel';
import { BrowserCaptureDevPanel } from './BrowserCaptureDevPanel';
import { CheckForUpdatesButton, UpdateMessage, useUpdateMessage } from './UpdateSettings';
import { Toggle } from './Toggle';

export type SettingsChange = Partial<Pick<Config, 'bridgePort' | 'keyHookEnabled' | 'playSound' | 'devMode' | 'autoUpdate' | 'overlay' | 'activityLogEnabled'>>;

export interface SettingsTabProps {
  cfg: Config;
  connected: boolean | null;
  hookRunning: boolean;
  version: string;
  onChange: (fields: SettingsChange) => void;
  onToggleKeyHook: (enabled: boolean) => void;
  canSeed: boolean;
  onSeed: () => void;
}

/** A row: the title labels the control on the right. */
function Row({ title, description, control }: { title: string; description: ReactNode; control?: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="settings-row">
      <div>
        {control ? (
          <label className="row-title" htmlFor={id}>
            {title}
          </label>
        ) : (
          <span className="row-title">{title}</span>
        )}
        <div className="muted">{description}</div>
      </div>
      <div className="row-control">{control?.(id)}</div>
    </div>
  );
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="settings-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/** The signing service's key: written here, never shown back; the core only says whether one is stored. */
function SignKeyRow() {
  const api = useApi();
  const [stored, setStored] = useState<boolean | null>(null);
  const [draft, setDraft] = useState('');
  useEffect(() => {
    let shown = true;
    api.tiktok.signKeySet().then((yes) => shown && setStored(yes), () => {});
    return () => {
      shown = false;
    };
  }, [api]);
  const save = (key: string) =>
    api.tiktok.setSignKey(key).then(
      (yes) => {
        setStored(yes);
        setDraft('');
      },
      (error) => console.error('Tallowick: the signing key could not be stored:', error),
    );
  return (
    <Row
      title="署名 API キー"
      description={`サーバー接続が使う署名サービス（Euler Stream）のキー。未設定でも接続できますが回数の制限が厳しくなります。${stored === null ? '' : stored ? '（設定済み）' : '（未設定）'}`}
      control={(id) => (
        <span className="row-inline">
          <input id={id} type="password" autoComplete="off" value={draft} onChange={(e) => setDraft(e.target.value)} />
          <button type="button" className="primary" disabled={draft.trim() === ''} onClick={() => void save(draft)}>
            キーを登録
          </button>
          <button type="button" disabled={!stored} onClick={() => void save('')}>
            キーを消去
          </button>
        </span>
      )}
    />
  );
}

export function SettingsTab({ cfg, connected, hookRunning, version, onChange, onToggleKeyHook, canSeed, onSeed }: SettingsTabProps) {
  const [portText, setPortText] = useState(String(cfg.bridgePort));
  const changed = portChanged(portText, cfg.bridgePort);
  const value = portValue(portText);
  const savePort = () => {
    if (changed && value !== null) onChange({ bridgePort: value });
  };
  const devMode = cfg.devMode ?? false;
  const update = useUpdateMessage();

  return (
    <div className="settings">
      <Section title="入力">
        <Row
          title="グローバルキー監視"
          description={
            <>
              有効にするとキー割当で発火（キーは消費しません）。
              <span className={hookRunning ? 'hook-on' : ''}>{hookRunning ? '● 監視中' : '○ 停止'}</span>
            </>
          }
          control={(id) => <Toggle id={id} on={cfg.keyHookEnabled} onChange={onToggleKeyHook} />}
        />
      </Section>
      <Section title="OBS オーバーレイ">
        <OverlaySettings settings={cfg.overlay} onChange={(overlay) => onChange({ overlay })} />
      </Section>
      <Section title="記録">
        <Row
          title="アクティビティをファイルに保存"
          description="イベントと発火の結果を、データフォルダに日ごとのファイル（activity-日付.log）で書き足します"
          control={(id) => <Toggle id={id} on={cfg.activityLogEnabled ?? false} onChange={(on) => onChange({ activityLogEnabled: on })} />}
        />
      </Section>
      <Section title="アプリ">
        <Row title="バージョン" description={`v${version}`} control={devMode ? () => <CheckForUpdatesButton onCheck={update.check} /> : undefined} />
        {devMode && (
          <Row title="自動更新" description="新版が出たら自動で適用（将来対応・Mod も最新化）" control={(id) => <Toggle id={id} on={cfg.autoUpdate ?? false} disabled />} />
        )}
        <Row
          title="開発者モード"
          description="RE:4 ブリッジ・Audio・TikTok シミュレータなど開発者向け UI を表示"
          control={(id) => <Toggle id={id} on={devMode} onChange={(on) => onChange({ devMode: on })} />}
        />
      </Section>
      <UpdateMessage message={update.message} />
      {devMode && (
        <>
          <Section title="接続（RE:4 ブリッジ）">
            <Row
              title="ブリッジ ポート"
              description="ゲーム内 Mod (tallowick_bridge) の待受ポート"
              control={(id) => (
                <span className="row-inline">
                  <input id={id} className="port-field" inputMode="numeric" value={portText} onChange={(e) => setPortText(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && savePort()} />
                  <button type="button" className="primary" disabled={!changed || value === null} onClick={savePort}>
                    保存
                  </button>
                </span>
              )}
            />
            <Row
              title="接続状態"
              description="/healthz をポーリング"
              control={(id) => (
                <output id={id} className="indicator">
                  <span className={connectionDot(connected)} />
                  {connectionText(connected)}
                </output>
              )}
            />
          </Section>
          {changed && value === null && (
            <p className="warning" role="alert">
              {PORT_WARNING}
            </p>
          )}
          <Section title="Audio（任意）">
            <Row
              title="アクション音の再生"
              description="発火が成功したときに効果音を鳴らす"
              control={(id) => <Toggle id={id} on={cfg.playSound ?? false} onChange={(on) => onChange({ playSound: on })} />}
            />
            <Row
              title="出力デバイス"
              description="将来対応"
              control={(id) => (
                <select id={id} disabled>
                  <option>既定のデバイス</option>
                </select>
              )}
            />
          </Section>
          <Section title="TikTok 接続（開発）">
            <SignKeyRow />
          </Section>
          <Section title="TikTok シミュレータ（開発）">
            <TikTokDevPanel canSeed={canSeed} onSeed={onSeed} />
          </Section>
          <Section title="ブラウザ傍受（開発）">
            <BrowserCaptureDevPanel defaultUser={cfg.tiktok?.username ?? ''} />
          </Section>
        </>
      )}
    </div>
  );
}
