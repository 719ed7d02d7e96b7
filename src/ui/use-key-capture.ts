// Capturing one key, or key combination, for a key trigger: none on Escape or cancel.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyModifier } from '../config/model';
import type { TallowickApi } from '../core/service';
import { captureStep, type CapturedKey } from './action-rules';

export interface KeyCapture {
  capturing: boolean;
  /** The modifiers held so far while a capture waits. */
  held: KeyModifier[];
  captureKey(): Promise<CapturedKey | null>;
  cancelCapture(): void;
}

export function useKeyCapture(api: TallowickApi): KeyCapture {
  const [capturing, setCapturing] = useState(false);
  const [held, setHeld] = useState<KeyModifier[]>([]);
  const pending = useRef<((key: CapturedKey | null) => void) | null>(null);

  useEffect(
    () =>
      api.keyhook.onKey((event) => {
        if (!pending.current) return;
        const step = captureStep(event);
        if ('done' in step) pending.current(step.done);
        else setHeld(step.held);
      }),
    [api],
  );

  const captureKey = useCallback(
    () =>
      new Promise<CapturedKey | null>((resolve) => {
        pending.current = (key) => {
          pending.current = null;
          setCapturing(false);
          setHeld([]);
          resolve(key);
        };
        setCapturing(true);
      }),
    [],
  );
  const cancelCapture = useCallback(() => pending.current?.(null), []);
  return { capturing, held, captureKey, cancelCapture };
}
