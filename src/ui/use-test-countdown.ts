// A delayed test: its seconds counted down on its button, which cancels it until it fires.
import { useEffect, useState } from 'react';
import type { Mapping } from '../config/model';

export const DELAYED_TEST_MS = 4000;
const TICK_MS = 200;

/** Fires a mapping as a test; answers the test's handle, none when it could not be started. */
export type TestAction = (mapping: Mapping, delayMs: number) => Promise<number | null>;

export interface TestCountdown {
  /** Whole seconds left, or 0 while no delayed test waits. */
  secondsLeft: number;
  start(mapping: Mapping): void;
  cancel(): void;
}

export function useTestCountdown(onTest: TestAction, onCancel: (testId: number) => void): TestCountdown {
  const [waiting, setWaiting] = useState<{ testId: number; endsAt: number } | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => {
      const at = Date.now();
      if (at >= waiting.endsAt) setWaiting(null);
      else setNow(at);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [waiting]);
  return {
    secondsLeft: waiting ? Math.max(1, Math.ceil((waiting.endsAt - now) / 1000)) : 0,
    start(mapping) {
      const endsAt = Date.now() + DELAYED_TEST_MS;
      setNow(Date.now());
      void onTest(mapping, DELAYED_TEST_MS).then((testId) => testId !== null && setWaiting({ testId, endsAt }));
    },
    cancel() {
      if (waiting) onCancel(waiting.testId);
      setWaiting(null);
    },
  };
}
