// The window's top-level screen: the only one that writes the configuration.
import { Fish, Play, Square } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { activeProfile, DEFAULT_BRIDGE_PORT, STALE_CONFIG_MESSAGE, type Config, type GameId, type Mapping, type TikTokSettings } from '../config/model';
import type { TallowickApi } from '../core/service';
import { GAME_LABELS } from '../rules/effects';
import { AccountControl } from './AccountControl';
import type { CapturedKey } from './action-rules';
import { ApiContext } from './api';
import { beep } from './beep';
import * as ops from '../config/edits';
import { connectionDot } from './connection';
import { firedText } from './fired-text';
import { KeyCapturePrompt } from './KeyCapturePrompt';
import { ModOutdatedBanner } from './ModOutdatedBanner';
import { ModsTab } from './ModsTab';
import { NewProfileModal } from './NewProfileModal';
import { ProfileEditor } from './ProfileEditor';
import { ProfilesList } from './ProfilesList';
import { SettingsTab, type SettingsChange } from './SettingsTab';
import { TikTokConnectPanel } from './TikTokConnectPanel';
import { UpdateBanner } from './UpdateBanner';

export type Tab = 'profiles' | 'mods' | 'settings';

const TABS: { tab: Tab; label: string }[] = [
  { tab: 'profiles', label: 'プロファイル' },
  { tab: 'mods', label: 'Mod 管理' },
  { tab: 'settings', label: '設定' },
];

const INITIAL_CONFIG: Config = { bridgePort: DEFAULT_BRIDGE_PORT, profiles: [], activeProfileId: null, keyHookEnabled: false };

export function App({ api }: { api: TallowickApi }) {
  const [cfg, setCfg] = useState<Config>(INITIAL_CONFIG);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [connected, setConnected] = useState<boolean | null>(null);
  const [hookRunning, setHookRunning] = useState(false);
  const [halted, setHalted] = useState(false);
  const [tab, setTab] = useState<Tab>('profiles');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [newProfileOpen, setNewProfileOpen] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [lastFired, setLastFired] = useState('—');
  const [version, setVersion] = useState('—');
  // The latest copy, so that a change made right after another starts from it.
  const cfgRef = useRef(cfg);
  const pendingCapture = useRef<((key: CapturedKey | null) => void) | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    api.config.get().then(
      (config) => {
        if (!live) return;
        cfgRef.current = config;
        setCfg(config);
        setLoaded(true);
        if (config.keyHookEnabled) {
          api.keyhook.start().then(
            (state) => live && setHookRunning(state.running),
            () => live && setHookRunning(false),
          );
        }
      },
      (error: Error) => live && setLoadError(error.message),
    );
    api.app.version().then((v) => live && setVersion(v), () => {});
    api.firing.status().then((state) => live && setHalted(state.halted), () => {});
    const offKey = api.keyhook.onKey((key) => pendingCapture.current?.(key.name === 'Escape' ? null : { name: key.name, vKey: key.vKey }));
    const offFired = api.mapping.onFired((notice) => {
      setLastFired(firedText(notice));
      if (notice.ok && cfgRef.current.playSound) beep();
    });
    // Sent on time even while an earlier check is still out: the core gives up on each after 1.5 s.
    const poll = () => {
      api.bridge.health().then(
        (health) => live && setConnected(health.ok),
        () => live && setConnected(false),
      );
    };
    poll();
    const timer = setInterval(poll, 3000);
    return () => {
      live = false;
      mounted.current = false;
      offKey();
      offFired();
      clearInterval(timer);
    };
  }, [api]);

  // Saves go out one after another, each with the revision the last one answered.
  const saving = useRef<Promise<void>>(Promise.resolve());
  const pendingSaves = useRef(0);
  const laterChange = useRef<Config | null>(null);
  const take = useCallback((config: Config) => {
    cfgRef.current = config;
    setCfg(config);
  }, []);
  const persist = useCallback(
    (next: Config) => {
      take(next);
      pendingSaves.current++;
      const send = async () => {
        const sending = cfgRef.current;
        try {
          const saved = await api.config.set(sending);
          // Edits made meanwhile build on this revision.
          if (cfgRef.current === sending) take(saved);
          else cfgRef.current = { ...cfgRef.current, revision: saved.revision };
        } catch (error) {
          if ((error as Error).message === STALE_CONFIG_MESSAGE) take(await api.config.get());
          // Otherwise the copy on screen stays; the next change writes the whole record again.
          else console.error('Tallowick: the configuration could not be saved:', error);
        } finally {
          if (--pendingSaves.current === 0 && laterChange.current) {
            const changed = laterChange.current;
            laterChange.current = null;
            if ((changed.revision ?? 0) > (cfgRef.current.revision ?? 0)) take(changed);
          }
        }
      };
      saving.current = saving.current.then(send, send);
      return saving.current;
    },
    [api, take],
  );
  // A change made elsewhere (another window, a program, the core itself) replaces this copy,
  // once this window's own saves are out.
  useEffect(
    () =>
      api.config.onChanged((config) => {
        if (pendingSaves.current > 0) laterChange.current = config;
        else if ((config.revision ?? 0) > (cfgRef.current.revision ?? 0)) take(config);
      }),
    [api, take],
  );
  const change = (make: (current: Config) => Config | null) => {
    const next = make(cfgRef.current);
    return next ? persist(next) : Promise.resolve();
  };

  const selectTab = (next: Tab) => {
    setTab(next);
    setEditingId(null);
  };

  const createProfile = (game: GameId, name: string) => {
    const made = ops.createProfile(cfgRef.current, game, name);
    void persist(made.cfg);
    setNewProfileOpen(false);
    setEditingId(made.id);
  };
  const deleteProfile = (id: string) => {
    void change((c) => ops.deleteProfile(c, id));
    if (editingId === id) setEditingId(null);
  };
  const setActive = (id: string | null) => change((c) => ({ ...c, activeProfileId: id }));
  const setTikTok = (fields: Partial<TikTokSettings>) => change((c) => ({ ...c, tiktok: { ...c.tiktok, ...fields } }));
  const testAction = (mapping: Mapping, delayMs: number) => {
    api.action.test(mapping, delayMs).catch((error) => console.error('Tallowick: test failed:', error));
  };

  const captureKey = useCallback(
    () =>
      new Promise<CapturedKey | null>((resolve) => {
        pendingCapture.current = (key) => {
          pendingCapture.current = null;
          setCapturing(false);
          resolve(key);
        };
        setCapturing(true);
      }),
    [],
  );
  const cancelCapture = () => pendingCapture.current?.(null);

  const toggleHalt = async () => {
    try {
      const state = halted ? await api.firing.resume() : await api.firing.halt();
      if (!mounted.current) return;
      setHalted(state.halted);
      setHookRunning(state.hookRunning);
    } catch (error) {
      console.error('Tallowick: halt/resume failed:', error);
    }
  };

  const onToggleKeyHook = async (enabled: boolean) => {
    await persist({ ...cfgRef.current, keyHookEnabled: enabled });
    try {
      if (enabled) {
        const state = await api.keyhook.start();
        if (mounted.current) setHookRunning(state.running);
      } else {
        await api.keyhook.stop();
        if (mounted.current) setHookRunning(false);
      }
    } catch (error) {
      console.error('Tallowick: the key hook could not be switched:', error);
    }
  };

  const changeSettings = (fields: SettingsChange) => change((c) => ({ ...c, ...fields }));

  if (!loaded) return <p className="loading">{loadError ?? '読み込み中…'}</p>;

  const active = activeProfile(cfg);
  const editing = cfg.profiles.find((p) => p.id === editingId) ?? null;
  const username = cfg.tiktok?.username ?? '';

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
            <span className="active-label">▶ アクティブ: {active ? `${GAME_LABELS[active.game]} ・ ${active.name}` : '—'}</span>
            {active && (
              <span className="indicator" data-testid="mod-indicator">
                <span className={connectionDot(connected)} />
                mod接続
              </span>
            )}
            {cfg.keyHookEnabled && (
              <span className="indicator">
                <span className={`dot ${hookRunning ? 'blue' : 'grey'}`} />
                Hook: {hookRunning ? '監視中' : '停止'}
              </span>
            )}
            {active && (
              <button type="button" className={halted ? 'go' : 'danger'} title="全発火を緊急停止／再開（暴走停止）" onClick={toggleHalt}>
                {halted ? <Play size={14} fill="currentColor" aria-hidden="true" /> : <Square size={14} fill="currentColor" aria-hidden="true" />}
                {halted ? '再開' : '暴走停止'}
              </button>
            )}
            <AccountControl username={username} onSave={(name) => setTikTok({ username: name })} />
          </div>
        </header>
        {halted && (
          <div className="halted-banner" role="alert">
            <Square size={14} fill="currentColor" aria-hidden="true" />
            暴走停止中 — すべての発火を停止しています（キーフックも停止）。「再開」で復帰します。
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
                {editing ? (
                  <ProfileEditor
                    key={editing.id}
                    profile={editing}
                    lastFired={lastFired}
                    captureKey={captureKey}
                    isActive={cfg.activeProfileId === editing.id}
                    canActivate={!active}
                    onActivate={() => setActive(editing.id)}
                    onStop={() => setActive(null)}
                    onBack={() => setEditingId(null)}
                    onSaveMapping={(m) => change((c) => ops.upsertTrigger(c, editing.id, m))}
                    onDeleteMapping={(id) => change((c) => ops.deleteTrigger(c, editing.id, id))}
                    onTest={testAction}
                    devMode={cfg.devMode ?? false}
                    keyHookEnabled={cfg.keyHookEnabled ?? false}
                  />
                ) : (
                  <ProfilesList
                    profiles={cfg.profiles}
                    activeId={cfg.activeProfileId}
                    onNew={() => setNewProfileOpen(true)}
                    onActivate={(id) => setActive(id)}
                    onStop={() => setActive(null)}
                    onEdit={setEditingId}
                    onDuplicate={(id) => change((c) => ops.duplicateProfile(c, id))}
                    onDelete={deleteProfile}
                  />
                )}
              </section>
              <aside className="side-column">
                <TikTokConnectPanel username={username} method={cfg.tiktok?.method ?? 'socket'} onMethodChange={(method) => setTikTok({ method })} />
              </aside>
            </div>
          )}
          {tab === 'mods' && <ModsTab />}
          {tab === 'settings' && (
            <SettingsTab
              cfg={cfg}
              connected={connected}
              hookRunning={hookRunning}
              version={version}
              onChange={changeSettings}
              onToggleKeyHook={onToggleKeyHook}
              canSeed={active !== null}
              onSeed={() => change(ops.seedTikTokTriggers)}
            />
          )}
        </main>
        {newProfileOpen && <NewProfileModal onClose={() => setNewProfileOpen(false)} onCreate={createProfile} />}
        {capturing && <KeyCapturePrompt onCancel={cancelCapture} />}
      </div>
    </ApiContext.Provider>
  );
}
