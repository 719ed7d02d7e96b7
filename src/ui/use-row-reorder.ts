// Reordering a list's rows by dragging, by Alt+↑/↓ on any control of a row, and by the row's move
// buttons. The control that moved a row keeps the keyboard focus.
import { useEffect, useRef, type DragEvent, type KeyboardEvent } from 'react';

const CONTROLS = 'button, input, select, textarea, [tabindex]';

export interface RowReorder {
  /** Spread onto the row's element. */
  rowProps(
    id: string,
    index: number,
  ): {
    ref(element: HTMLElement | null): void;
    draggable: true;
    onDragStart(e: DragEvent): void;
    onDragOver(e: DragEvent): void;
    onDrop(e: DragEvent): void;
    onDragEnd(): void;
    onKeyDown(e: KeyboardEvent): void;
  };
  /** Moves a row one place up (-1) or down (+1); `control` is the row's control that asked for it. */
  step(id: string, index: number, by: -1 | 1, control: EventTarget | null): void;
}

export function useRowReorder(move: (id: string, to: number) => void): RowReorder {
  const rows = useRef(new Map<string, HTMLElement>());
  const dragging = useRef<string | null>(null);
  const refocus = useRef<{ id: string; control: number } | null>(null);

  // A moved row's element may have been put back into the page, which takes the focus away.
  useEffect(() => {
    const wanted = refocus.current;
    if (!wanted) return;
    refocus.current = null;
    const control = rows.current.get(wanted.id)?.querySelectorAll<HTMLElement>(CONTROLS)[wanted.control];
    if (control && document.activeElement !== control) control.focus();
  });

  const step: RowReorder['step'] = (id, index, by, control) => {
    const row = rows.current.get(id);
    const at = row && control instanceof HTMLElement ? Array.from(row.querySelectorAll(CONTROLS)).indexOf(control) : -1;
    refocus.current = at >= 0 ? { id, control: at } : null;
    move(id, index + by);
  };

  return {
    step,
    rowProps: (id, index) => ({
      ref(element) {
        if (element) rows.current.set(id, element);
        else rows.current.delete(id);
      },
      draggable: true,
      onDragStart(e) {
        dragging.current = id;
        e.dataTransfer?.setData('text/plain', id);
        if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
      },
      onDragOver(e) {
        if (dragging.current !== null) e.preventDefault();
      },
      onDrop(e) {
        const from = dragging.current;
        dragging.current = null;
        if (from === null) return;
        e.preventDefault();
        if (from !== id) move(from, index);
      },
      onDragEnd() {
        dragging.current = null;
      },
      onKeyDown(e) {
        if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
        e.preventDefault();
        step(id, index, e.key === 'ArrowUp' ? -1 : 1, e.target);
      },
    }),
  };
}
