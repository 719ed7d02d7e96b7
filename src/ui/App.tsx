// The window's top-level screen and its layout; the configuration controller is `useConfig`.
import { Fish, Play, Square } from 'lucide-react';
import { useState } from 'react';
import { lastUsedProfile } from '../config/edits';
import { activeProfile, type GameId, type Mapping, type Profile } from '../config/model';
import type { TallowickApi } from '../core/service';
import { GAME_LABELS } from '../rules/effects';
import { AccountControl } from './AccountControl';
import { ActivityPanel } from './ActivityPanel';
import { ApiContext } from './api';
import { gameMismatchText, liveStatusText, modStatusText, type StatusText } from './header-status';
import { KeyCapturePrompt } from './KeyCapturePrompt';
import { ModOutdatedBanner } from './ModOutdatedBanner';
import { ModsTab } from './ModsTab';
import { NewProfileModal } from './NewProfileModal';
import { ProfileEditor } from './ProfileEditor';
import { ProfilesList } from './ProfilesList';
import { ScreenBoundary } from './ScreenBoundary';
import { SettingsTab } from './SettingsTab';
import { TikTokConnectPanel } from './TikTokConnectPanel';
import { TikTokTestPanel } from './TikTokTestPanel';
import { UndoToast } from './UndoToast';
import { UpdateBanner } from './UpdateBanner';
import { useActivityStore } from './use-activity';
import { useConfig } from './use-config';
import { useCoreStatus } from './use-core-status';
import { useKeyCapture } from './use-key-capture';

/**
 * These three values are what the render at the bottom of `App` compares against, one conditional
 * branch per value. A new value also needs an entry in `TABS` and a branch there, and the compiler
 * reports neither omission.
 */
export type Tab = 'profiles' | 'mods' | 'settings';

/**
 * Array order is the left-to-right order of the tab buttons. `tab` doubles as the React key, so
 * each value may appear only once.
 */
const TABS: { tab: Tab; label: string }[] = [
  { tab: 'profiles', label: 'プロファイル' },
  { tab: 'mods', label: 'Mod 管理' },
  { tab: 'settings', label: '設定' },
];

/** One connection in the header: a dot and its words, the reason on hover. */
function Indicator({ status, testId }: { status: StatusText; testId: string }) {
  // `dot` is used directly as a CSS class next to `dot`, so it must name a colour the stylesheet
  // knows. An undefined `reason` makes React leave out the `title` attribute, so no tooltip
  // appears.
  return (
    <span className="indicator" data-testid={testId} title={status.reason}>
      <span className={`dot ${status.dot}`} />
      {status.text}
    </span>
  );
}

/**
 * Persistent data and core state come from the hooks, while this component keeps only what is on
 * screen: the tab, the profile being edited and whether the new-profile dialog is open. Children
 * receive values and callbacks, and changes go back through `config`, whose next `cfg` redraws
 * them. The hooks must all stay above the loading return, because React needs the same hooks in
 * the same order on every render.
 */
export function App({ api }: { api: TallowickApi }) {
  const config = useConfig(api);
  const { cfg, hookRunning } = config;
  // Held here rather than in the panels that use it, so the store stays with `App` when a tab
  // switch unmounts the editor and the activity panel.
  const activity = useActivityStore(api);
  // The sound preference goes in as a function, so each call reads the latest configuration
  // instead of the value captured by this render; an unset `playSound` counts as off.
  // `config.setHookRunning` lets this hook update the `hookRunning` taken from `config` above,
  // which is why `useConfig` has to run first.
  const { connected, health, live, halted, pending, version, toggleHalt, cancelPending } = useCoreStatus(api, () => config.latest().playSound === true, config.setHookRunning);
  const { capturing, held, captureKey, cancelCapture } = useKeyCapture(api);
  const [tab, setTab] = useState<Tab>('profiles');
  // Holds the id, not the profile object, so the editor is given the current profile from `cfg`
  // after each edit. Null means the list is shown.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [newProfileOpen, setNewProfileOpen] = useState(false);

  const selectTab = (next: Tab) => {
    setTab(next);
    // Runs even when the chosen tab is already open, so pressing the profiles tab while editing
    // leads back to the list.
    setEditingId(null);
  };

  // The id returned by `config` is what links creation to editing: the dialog closes and the
  // editor opens on the new profile as soon as `cfg` contains that id.
  const createProfile = (game: GameId, name: string) => {
    const id = config.createProfile(game, name);
    setNewProfileOpen(false);
    setEditingId(id);
  };
  const deleteProfile = (id: string) => {
    config.deleteProfile(id);
    // Deleting a different profile leaves the editor selection alone. If the deleted id were kept,
    // the editor would open by itself should a profile with that id return to `cfg`.
    if (editingId === id) setEditingId(null);
  };
  // A null id means nothing was imported: the current view stays as it is and the caller gets
  // false. Otherwise the imported profile opens in the editor and the caller gets true.
  const importProfile = (profile: Profile) => {
    const id = config.importProfile(profile);
    if (id !== null) setEditingId(id);
    return id !== null;
  };
  // Turns the call into a promise of the test id, the value `cancelTest` later needs. A rejected
  // call is logged and becomes null, so the editor checks for null rather than catching.
  const testAction = (mapping: Mapping, delayMs: number) =>
    api.action.test(mapping, delayMs).then(
      (started) => started.testId,
      (error) => {
        console.error('Tallowick: test failed:', error);
        return null;
      },
    );
  const cancelTest = (testId: number) => {
    // Nothing waits for this promise, so the catch keeps a failed cancel from becoming an
    // unhandled rejection.
    api.action.cancelTest(testId).catch((error) => console.error('Tallowick: the test could not be cancelled:', error));
  };

  // A load error replaces the loading text and stays until `loaded` turns true. Everything below
  // can therefore rely on a loaded `cfg`.
  if (!config.loaded) return <p className="loading">{config.loadError ?? '読み込み中…'}</p>;

  // Active and edited profiles are independent: one can be edited while another is active, and the
  // editor's `canActivate` is true only when none is.
  const active = activeProfile(cfg);
  // An id that matches no profile gives null, which falls back to the list instead of an empty
  // editor.
  const editing = cfg.profiles.find((p) => p.id === editingId) ?? null;
  const username = cfg.tiktok?.username ?? '';
  // Used only when no profile is active, to offer a one-click button that activates this one.
  const lastProfile = lastUsedProfile(cfg);
  const mismatch = gameMismatchText(health, active?.game ?? null);

  // The provider supplies `api` to descendants that take no `api` prop. Keys force fresh mounts:
  // moving between the list and an editor, or between two profiles, resets the boundary and the
  // editor's local state, and a second deletion gets its own undo toast. The dialog, toast and key
  // prompt sit outside the tab branches, so a tab switch does not remove them.
  return (
    <ApiContext.Provider value={api}>
      <div className="app">
        <UpdateBanner />
        <ModOutdatedBanner onGoToMods={() => selectTab('mods')} />
        <header className="app-header">
          <div className="brand">
            <Fish size={20} aria-hidden="true" />
            <span>Tallowick</span>
          </div>
          <div className="status-line">
            {active ? (
              <span className="active-label">▶ アクティブ: {`${GAME_LABELS[active.game]} ・ ${active.name}`}</span>
            ) : (
              <span className="active-label no-active" data-testid="no-active">
                アクティブなプロファイルがありません
                {lastProfile && (
                  <button type="button" className="primary small" onClick={() => config.setActive(lastProfile.id)}>
                    「{lastProfile.name}」を有効にする
                  </button>
                )}
              </span>
            )}
            <Indicator status={modStatusText(health, cfg.bridgePort)} testId="mod-indicator" />
            {mismatch && (
              <span className="warning game-mismatch" role="status">
                {mismatch}
              </span>
            )}
            <Indicator status={liveStatusText(live)} testId="tiktok-indicator" />
            {cfg.keyHookEnabled && (
              <span className="indicator">
                <span className={`dot ${hookRunning ? 'blue' : 'grey'}`} />
                Hook: {hookRunning ? '監視中' : '停止'}
              </span>
            )}
            {/* While halted, 再開 is offered whether or not a profile is active. */}
            {(active || halted) && (
              <button type="button" className={halted ? 'go' : 'danger'} title="全発火を緊急停止／再開（暴走停止）" onClick={toggleHalt}>
                {halted ? <Play size={14} fill="currentColor" aria-hidden="true" /> : <Square size={14} fill="currentColor" aria-hidden="true" />}
                {halted ? '再開' : '暴走停止'}
              </button>
            )}
            <AccountControl username={username} onSave={(name) => config.setTikTok({ username: name })} />
          </div>
        </header>
        {halted && (
          <div className="halted-banner" role="alert">
            <Square size={14} fill="currentColor" aria-hidden="true" />
            暴走停止中 — すべての発火を停止しています（キーフックも停止）。「再開」で復帰します。
            {pending > 0 && (
              <span className="pending-sends">
                <span data-testid="pending-sends">予定済みの送信: {pending} 件</span>
                <button type="button" onClick={cancelPending}>
                  予定分も取り消す
                </button>
              </span>
            )}
          </div>
        )}
        <nav className="tabs" role="tablist">
          {TABS.map((t) => (
            <button key={t.tab} type="button" role="tab" aria-selected={tab === t.tab} className={tab === t.tab ? 'tab selected' : 'tab'} onClick={() => selectTab(t.tab)}>
              {t.label}
            </button>
          ))}
        </nav>
        <main className="tab-content">
          {tab === 'profiles' && (
            <div className="profiles-tab">
              <section className="main-column">
                <ScreenBoundary key={editing ? `editor-${editing.id}` : 'list'}>
                  {editing ? (
                    <ProfileEditor
                      key={editing.id}
                      profile={editing}
                      activity={activity}
                      captureKey={captureKey}
                      isActive={cfg.activeProfileId === editing.id}
                      canActivate={!active}
                      onActivate={() => config.setActive(editing.id)}
                      onStop={() => config.setActive(null)}
                      onBack={() => setEditingId(null)}
                      onSaveMapping={(m) => config.saveMapping(editing.id, m)}
                      onDeleteMapping={(id) => config.deleteMapping(editing.id, id)}
                      onRename={(name) => config.renameProfile(editing.id, name)}
                      onSpawnCap={(cap) => config.setSpawnCap(editing.id, cap)}
                      onMoveMapping={(id, to) => config.moveMapping(editing.id, id, to)}
                      onDuplicateMapping={(id) => config.duplicateMapping(editing.id, id)}
                      onTest={testAction}
                      onCancelTest={cancelTest}
                      devMode={cfg.devMode ?? false}
                      keyHookEnabled={cfg.keyHookEnabled ?? false}
                    />
                  ) : (
                    <ProfilesList
                      profiles={cfg.profiles}
                      activeId={cfg.activeProfileId}
                      onNew={() => setNewProfileOpen(true)}
                      onActivate={(id) => config.setActive(id)}
                      onStop={() => config.setActive(null)}
                      onEdit={setEditingId}
                      onDuplicate={config.duplicateProfile}
                      onDelete={deleteProfile}
                      onImport={importProfile}
                    />
                  )}
                </ScreenBoundary>
              </section>
              <aside className="side-column">
                <ScreenBoundary>
                  <ActivityPanel store={activity} />
                </ScreenBoundary>
                <ScreenBoundary>
                  <TikTokTestPanel />
                </ScreenBoundary>
                <ScreenBoundary>
                  <TikTokConnectPanel username={username} method={cfg.tiktok?.method ?? 'socket'} onMethodChange={(method) => config.setTikTok({ method })} />
                </ScreenBoundary>
              </aside>
            </div>
          )}
          {tab === 'mods' && (
            <ScreenBoundary>
              <ModsTab />
            </ScreenBoundary>
          )}
          {tab === 'settings' && (
            <ScreenBoundary>
              <SettingsTab
                cfg={cfg}
                connected={connected}
                hookRunning={hookRunning}
                version={version}
                onChange={config.changeSettings}
                onToggleKeyHook={config.toggleKeyHook}
                canSeed={active !== null}
                onSeed={config.seedTikTokTriggers}
              />
            </ScreenBoundary>
          )}
        </main>
        {newProfileOpen && <NewProfileModal onClose={() => setNewProfileOpen(false)} onCreate={createProfile} />}
        {config.deleted && <UndoToast key={config.deleted.id} onUndo={config.undoDelete} />}
        {capturing && <KeyCapturePrompt held={held} onCancel={cancelCapture} />}
      </div>
    </ApiContext.Provider>
  );
}
