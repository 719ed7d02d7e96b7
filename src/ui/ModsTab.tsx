// The Mods tab: each game's folder, and installing, updating and removing the bridge mod.
import { Gamepad2, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { GameId } from '../config/model';
import type { ModStatus, TallowickApi } from '../core/service';
import { GAME_LABELS } from '../rules/effects';
import { useApi } from './api';
import { announceModsChanged } from './mods-changed';
import { messageOf } from '../base/errors';

/** REFramework's download page (nightly builds, which follow game updates fastest). */
export const REFRAMEWORK_URL = 'https://github.com/praydog/REFramework-nightly/releases';

/**
 * Each value is also the name of the api.mod method that run calls with it, so a new member needs
 * a method of the same name there, one that takes the game and resolves to its new ModStatus.
 */
type ModOperation = 'detect' | 'pickFolder' | 'install' | 'uninstall';

/**
 * Both files must be in place. With only one of them the game counts as not installed, so its card
 * offers installing again instead of update and uninstall.
 */
export function isModInstalled(status: ModStatus): boolean {
  return status.bridgeInstalled && status.luaInstalled;
}

/**
 * The checks go from the strongest state down, and the first that holds decides. An installed mod
 * at version 1.2.0 with an update waiting reads 導入済み v1.2.0・更新推奨.
 */
function badgeText(status: ModStatus): string {
  if (!status.hasMod) return '近日対応';
  if (!isModInstalled(status)) return '未導入';
  // The files can be present without a known version; the badge then says installed and leaves the
  // number out.
  const version = status.installedVersion === null ? '導入済み' : `導入済み v${status.installedVersion}`;
  return status.updateAvailable ? `${version}・更新推奨` : version;
}

function Mark({ present }: { present: boolean }) {
  return <span className={present ? 'go-text' : 'danger-text'}>{present ? '✔' : '✘'}</span>;
}

/**
 * The card holds no state. Its run is already bound to one game by ModsTab, so it passes only the
 * operation.
 */
interface CardProps {
  status: ModStatus;
  busy: boolean;
  run(op: ModOperation): void;
}

/**
 * One of three button sets shows: a disabled install button for a game without a mod, update and
 * uninstall once installed, and otherwise folder choice, detection and install. Install stays
 * disabled while gamePath is null, so a folder has to be picked or detected first.
 */
function ModCard({ status, busy, run }: CardProps) {
  const label = GAME_LABELS[status.game];
  const installed = isModInstalled(status);
  // An update flag alone is not enough. Without the installed check, a game whose mod files are
  // missing could show the warning about an old version.
  const outdated = installed && status.updateAvailable;
  return (
    <section className={status.hasMod ? 'mod-card' : 'mod-card dimmed'} aria-label={label}>
      <div className="mod-card-title">
        <Gamepad2 size={16} aria-hidden="true" />
        <span className="mod-card-label">{label}</span>
        <span className={outdated ? 'badge warning-badge' : 'badge'}>{badgeText(status)}</span>
        <span className="row-buttons">
          {!status.hasMod ? (
            <button type="button" disabled>
              インストール
            </button>
          ) : installed ? (
            <>
              <button type="button" className={outdated ? 'primary' : undefined} disabled={!status.updateAvailable || busy} onClick={() => run('install')}>
                {status.updateAvailable ? `更新 → v${status.bundledVersion}` : '最新'}
              </button>
              <button type="button" disabled={busy} onClick={() => run('uninstall')}>
                アンインストール
              </button>
            </>
          ) : (
            <>
              <button type="button" disabled={busy} onClick={() => run('pickFolder')}>
                フォルダ選択
              </button>
              <button type="button" disabled={busy} onClick={() => run('detect')}>
                自動検出
              </button>
              <button type="button" className="primary" disabled={busy || status.gamePath === null} onClick={() => run('install')}>
                インストール
              </button>
            </>
          )}
        </span>
      </div>
      {outdated && (
        <div className="warning-box" role="note">
          <TriangleAlert size={14} aria-hidden="true" /> ゲームに導入済みの Mod が古い版です（導入 v{status.installedVersion ?? '—'} / 同梱 v{status.bundledVersion}）。{' '}
          アプリだけ更新して Mod が古いままだと<b>動作に不具合が出る場合があります</b>。 「更新 → v{status.bundledVersion}」で最新にしてください。
        </div>
      )}
      {status.hasMod && (
        <div className="mod-details">
          <div>
            ゲームパス:{' '}
            {status.gamePath === null ? (
              <span className="danger-text">未検出（「自動検出」または「フォルダ選択」）</span>
            ) : (
              <>
                <code className="mono">{status.gamePath}</code>
                {status.autoDetected && '（自動検出）'}
              </>
            )}
          </div>
          <div>
            REFramework:{' '}
            {status.reframework ? (
              <span className="go-text">✔ 検出</span>
            ) : (
              <>
                <span className="danger-text">✘ 未検出</span>{' '}
                <a href={REFRAMEWORK_URL} target="_blank" rel="noreferrer">
                  REFramework を入手
                </a>{' '}
                して dinput8.dll をゲーム直下に配置してください
              </>
            )}
            {installed && (
              <span className="mod-files">
                {' '}bridge.dll <Mark present={status.bridgeInstalled} /> lua <Mark present={status.luaInstalled} />
              </span>
            )}
          </div>
        </div>
      )}
    </section>
  );
}


/**
 * Keeps the status list that the cards are drawn from. It is loaded once through the API, and
 * after that each finished operation replaces just its own game's entry, with no reload of the
 * whole list.
 */
export function ModsTab() {
  const api: TallowickApi = useApi();
  const [list, setList] = useState<ModStatus[]>([]);
  // Every game whose operation is still running; one game's wait never blocks another's buttons.
  const [busy, setBusy] = useState<ReadonlySet<GameId>>(new Set());
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Until this resolves the list is empty and no card shows. A failure leaves it empty and puts
    // the reason in the error box.
    api.mod.list().then(setList, (e) => setError(messageOf(e)));
  }, [api]);

  // Failures are caught inside, which is why the cards' handler can drop the promise with void.
  async function run(game: GameId, op: ModOperation) {
    // A new Set is made because React compares state by reference and would skip a mutated one.
    // The updater form keeps another game's entry when two operations overlap.
    setBusy((b) => new Set(b).add(game));
    // One error box serves the whole tab, so starting an operation for one game also clears the
    // message left by another.
    setError(null);
    try {
      const status = await api.mod[op](game);
      // The entry is swapped at its own position, so the order of the cards holds. Working from
      // the current list keeps the result of another game's operation that finished in the
      // meantime.
      setList((l) => l.map((s) => (s.game === game ? status : s)));
      // Announced after detecting and picking a folder too, not just after installing or removing;
      // skipped when the operation throws.
      announceModsChanged();
    } catch (e) {
      // The label is needed because the shared box would not otherwise tell which game failed.
      setError(`${GAME_LABELS[game]}: ${messageOf(e)}`);
    } finally {
      // Runs after success and failure alike, otherwise a failed operation would leave the card's
      // buttons disabled.
      setBusy((b) => {
        const next = new Set(b);
        next.delete(game);
        return next;
      });
    }
  }

  return (
    <div className="mods-tab">
      <div className="heading-row">
        <h2>ゲーム Mod の導入・更新・削除</h2>
        <span className="muted">Tallowick が Mod ファイルをゲームに配置します</span>
      </div>
      {error !== null && (
        <div className="error-box" role="alert">
          {error}
        </div>
      )}
      {list.map((status) => (
        <ModCard key={status.game} status={status} busy={busy.has(status.game)} run={(op) => void run(status.game, op)} />
      ))}
      <p className="muted">
        「インストール」で tallowick_bridge.dll と tallowick_re4.lua を <code className="mono">reframework/</code> に配置します。REFramework 本体（dinput8.dll）は未導入の場合ご自身で導入してください。
      </p>
    </div>
  );
}
