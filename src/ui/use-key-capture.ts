// Capturing one key for a key trigger: the next key the hook reports, or none on Escape or cancel.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TallowickApi } from '../core/service';
import type { CapturedKey } from './action-rules';

export function useKeyCapture(api: TallowickApi): { capturing: boolean; captureKey(): Promise<CapturedKey | null>; cancelCapture(): void } {
  const [capturing, setCapturing] = useState(false);
  const pending = useRef<((key: CapturedKey | null) => void) | null>(null);

  useEffect(() => api.keyhook.onKey((key) => pending.current?.(key.name === 'Escape' ? null : { name: key.name, vKey: key.vKey })), [api]);

  const captureKey = useCallback(
    () =>
      new Promise<CapturedKey | null>((resolve) => {
        pending.current = (key) => {
          pending.current = null;
          setCapturing(false);
          resolve(key);
        };
        setCapturing(true);
      }),
    [],
  );
  const cancelCapture = useCallback(() => pending.current?.(null), []);
  return { capturing, captureKey, cancelCapture };
}
