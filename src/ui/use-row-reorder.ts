// Reordering a list's rows by dragging and by Alt+↑/↓ on any control of a row.
import { useRef, type DragEvent, type KeyboardEvent } from 'react';

export interface RowReorder {
  /** Spread onto the row's element. */
  rowProps(
    id: string,
    index: number,
  ): {
    draggable: true;
    onDragStart(e: DragEvent): void;
    onDragOver(e: DragEvent): void;
    onDrop(e: DragEvent): void;
    onDragEnd(): void;
    onKeyDown(e: KeyboardEvent): void;
  };
}

/** `move` takes a row to a place of the list. */
export function useRowReorder(move: (id: string, to: number) => void): RowReorder {
  const dragging = useRef<string | null>(null);
  return {
    rowProps: (id, index) => ({
      draggable: true,
      onDragStart(e) {
        dragging.current = id;
        e.dataTransfer?.setData('text/plain', id);
        if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
      },
      onDragOver(e) {
        // Only a row of this list may be dropped here.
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
        move(id, index + (e.key === 'ArrowUp' ? -1 : 1));
      },
    }),
  };
}
