// What every dialog does with the keyboard: Escape closes it, focus moves into it when it opens
// and goes back where it was when it closes.
import { useEffect, useRef } from 'react';

const FIELDS = 'input:not([disabled]), select:not([disabled]), textarea:not([disabled])';
const FOCUSABLE = `${FIELDS}, button:not([disabled]), [tabindex]:not([tabindex="-1"])`;

/** `closable` false while something above the dialog (a picker, a key capture) takes Escape itself. */
export function useDialog<E extends HTMLElement>(onClose: () => void, closable = true) {
  const ref = useRef<E>(null);
  const close = useRef(onClose);
  const canClose = useRef(closable);
  useEffect(() => {
    close.current = onClose;
    canClose.current = closable;
  });

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = ref.current;
    // The first field to type in, else the first control, else the dialog itself.
    (box?.querySelector<HTMLElement>(FIELDS) ?? box?.querySelector<HTMLElement>(FOCUSABLE) ?? box)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !canClose.current || e.defaultPrevented) return;
      e.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, []);
  return ref;
}
