// What the window's header shows of the core: the mod's health (polled), the TikTok connection,
// the emergency halt, the version, and a beep for each successful firing when sounds are on.
import { useEffect, useRef, useState } from 'react';
import type { FiringState, HealthResult, LiveStatusNotice, TallowickApi } from '../core/service';
import { beep } from './beep';

const HEALTH_POLL_MS = 3000;
/** How often the halted banner asks again how many sends are still scheduled. */
export const PENDING_POLL_MS = 1000;

export interface CoreStatus {
  /** null until the first health check answers. */
  connected: boolean | null;
  /** The mod's last health answer; null until the first one. */
  health: HealthResult | null;
  /** The TikTok connection as last heard of. */
  live: LiveStatusNotice;
  halted: boolean;
  /** Sends still scheduled; they come due while halted (and are dropped) or after a resume. */
  pending: number;
  version: string;
  toggleHalt(): Promise<void>;
  cancelPending(): Promise<void>;
}

/** `playSound` is read at each fired action; `onHookRunning` hears the hook's state after a halt or resume. */
export function useCoreStatus(api: TallowickApi, playSound: () => boolean, onHookRunning: (running: boolean) => void): CoreStatus {
  const [health, setHealth] = useState<HealthResult | null>(null);
  const [live, setLive] = useState<LiveStatusNotice>({ state: 'idle', username: null, msg: null, reason: null, attempt: 0, method: null });
  const [halted, setHalted] = useState(false);
  const [pending, setPending] = useState(0);
  const [version, setVersion] = useState('—');
  const mounted = useRef(true);
  const soundOn = useRef(playSound);
  useEffect(() => {
    soundOn.current = playSound;
  });

  useEffect(() => {
    mounted.current = true;
    let live = true;
    api.app.version().then((v) => live && setVersion(v), () => {});
    // A notice that came before the first answer is newer than it.
    let heardStatus = false;
    const offStatus = api.tiktok.onStatus((notice) => {
      heardStatus = true;
      setLive(notice);
    });
    api.tiktok.status().then(
      (status) => live && !heardStatus && setLive({ ...status, msg: null }),
      () => {},
    );
    api.firing.status().then(
      (state) => {
        if (!live) return;
        setHalted(state.halted);
        setPending(state.pending);
      },
      () => {},
    );
    const offFired = api.mapping.onFired((notice) => {
      if (notice.ok && soundOn.current()) beep();
    });
    // Sent on time even while an earlier check is still out: the core gives up on each after 1.5 s.
    const poll = () => {
      api.bridge.health().then(
        (answer) => live && setHealth(answer),
        (error: Error) => live && setHealth((last) => ({ ok: false, port: last?.port ?? 0, reachable: false, game: null, commands: [], supported: {}, reason: error.message })),
      );
    };
    poll();
    const timer = setInterval(poll, HEALTH_POLL_MS);
    return () => {
      live = false;
      mounted.current = false;
      offFired();
      offStatus();
      clearInterval(timer);
    };
  }, [api]);

  // While halted the scheduled sends run out one by one; the banner's count follows them.
  useEffect(() => {
    if (!halted) return;
    let live = true;
    const timer = setInterval(() => {
      api.firing.status().then((state) => live && setPending(state.pending), () => {});
    }, PENDING_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, halted]);

  const showFiring = (state: FiringState) => {
    if (!mounted.current) return;
    setHalted(state.halted);
    setPending(state.pending);
    onHookRunning(state.hookRunning);
  };
  const toggleHalt = async () => {
    try {
      showFiring(halted ? await api.firing.resume() : await api.firing.halt());
    } catch (error) {
      console.error('Tallowick: halt/resume failed:', error);
    }
  };
  const cancelPending = async () => {
    try {
      await api.firing.cancelPending();
      if (mounted.current) setPending(0);
    } catch (error) {
      console.error('Tallowick: the scheduled sends could not be cancelled:', error);
    }
  };

  const connected = health === null ? null : health.ok;
  return { connected, health, live, halted, pending, version, toggleHalt, cancelPending };
}
