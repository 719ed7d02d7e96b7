// What the window's header shows of the core: the mod connection (polled), the emergency halt,
// the version and the last fired action, with a beep for a success when sounds are on.
import { useEffect, useRef, useState } from 'react';
import type { TallowickApi } from '../core/service';
import { beep } from './beep';
import { firedText } from './fired-text';

const HEALTH_POLL_MS = 3000;

export interface CoreStatus {
  /** null until the first health check answers. */
  connected: boolean | null;
  halted: boolean;
  version: string;
  lastFired: string;
  toggleHalt(): Promise<void>;
}

/** `playSound` is read at each fired action; `onHookRunning` hears the hook's state after a halt or resume. */
export function useCoreStatus(api: TallowickApi, playSound: () => boolean, onHookRunning: (running: boolean) => void): CoreStatus {
  const [connected, setConnected] = useState<boolean | null>(null);
  const [halted, setHalted] = useState(false);
  const [lastFired, setLastFired] = useState('—');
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
    api.firing.status().then((state) => live && setHalted(state.halted), () => {});
    const offFired = api.mapping.onFired((notice) => {
      setLastFired(firedText(notice));
      if (notice.ok && soundOn.current()) beep();
    });
    // Sent on time even while an earlier check is still out: the core gives up on each after 1.5 s.
    const poll = () => {
      api.bridge.health().then(
        (health) => live && setConnected(health.ok),
        () => live && setConnected(false),
      );
    };
    poll();
    const timer = setInterval(poll, HEALTH_POLL_MS);
    return () => {
      live = false;
      mounted.current = false;
      offFired();
      clearInterval(timer);
    };
  }, [api]);

  const toggleHalt = async () => {
    try {
      const state = halted ? await api.firing.resume() : await api.firing.halt();
      if (!mounted.current) return;
      setHalted(state.halted);
      onHookRunning(state.hookRunning);
    } catch (error) {
      console.error('Tallowick: halt/resume failed:', error);
    }
  };

  return { connected, halted, version, lastFired, toggleHalt };
}
