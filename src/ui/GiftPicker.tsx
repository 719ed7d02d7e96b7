// The gift picker: the catalogue as a grid, filtered by name and sorted by coins. Only the rows in
// view and a margin around them are built, so opening it costs one screenful of tiles and pictures.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { GiftCatalogEntry } from '../core/service';
import { createPortal } from 'react-dom';
import { GIFT_CATALOG } from '../gifts/builtin';
import { useApi } from './api';
import { GiftImg } from './GiftImg';
import { giftPicturesOf } from './gift-pictures';
import { coinsOf, giftResults, indexGifts, NEXT_SORT, shownName, type SortMode } from './gift-results';

const SORT_LABELS: Record<SortMode, string> = { default: 'コイン ↕', asc: 'コイン ↑', desc: 'コイン ↓' };

const COLUMNS = 4;
/** Row pitch in pixels, tile and gap; the stylesheet sizes the tiles from it. */
const ROW_PX = 148;
/** Rows built beyond each edge of the view, so pictures are there before they scroll in. */
const MARGIN_ROWS = 2;
/** Rows beyond the built ones whose pictures are asked already, so a tile is built with its picture. */
const PICTURE_AHEAD_ROWS = 4;
/** How long after the last scroll step the tiles take the pointer again. */
const SCROLL_SETTLE_MS = 150;
/**
 * Faster than this (about three screens a second) the tiles pass before their pictures could be
 * worth drawing: a picture shown for the first time costs the page more than a frame's share on a
 * slow PC, so they are asked once the grid slows down.
 */
const FLING_PX_PER_S = 2000;
/** The view's height until it has been laid out (and where nothing is laid out). */
const VIEW_ESTIMATE_PX = 4 * ROW_PX;

/** The arrows' moves through the result list, in positions. */
const MOVES: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -COLUMNS, ArrowDown: COLUMNS };

export interface GiftPickerProps {
  onClose: () => void;
  onSelect: (entry: GiftCatalogEntry) => void;
}

interface TileProps {
  entry: GiftCatalogEntry;
  /** Another gift reads the same, so the id tells them apart. */
  ambiguous: boolean;
  active: boolean;
  /** Whether the tile asks for its picture: not while the grid flies past. */
  asks: boolean;
  /** The tile's place in the result list, which also places it in the grid. */
  position: number;
  idPrefix: string;
  onSelect: (entry: GiftCatalogEntry) => void;
}

/** A replaced catalogue arrives as new objects; a tile whose gift reads the same is left as it is. */
const sameTile = (a: TileProps, b: TileProps) =>
  a.onSelect === b.onSelect &&
  a.ambiguous === b.ambiguous &&
  a.active === b.active &&
  a.asks === b.asks &&
  a.position === b.position &&
  a.idPrefix === b.idPrefix &&
  a.entry.giftId === b.entry.giftId &&
  a.entry.giftName === b.entry.giftName &&
  a.entry.localName === b.entry.localName &&
  a.entry.coins === b.entry.coins &&
  a.entry.inCurrentList === b.entry.inCurrentList;

/** Said of a gift that TikTok's latest list for the room no longer holds (it may still be sent elsewhere). */
const NOT_LISTED = '現在の一覧にありません';

function tooltipOf(entry: GiftCatalogEntry, ambiguous: boolean): string {
  const name = shownName(entry);
  const names = name === entry.giftName ? name : `${name}（${entry.giftName}）`;
  return [
    names,
    `${coinsOf(entry)} コイン`,
    ...(ambiguous ? [`ID ${entry.giftId}`] : []),
    ...(entry.inCurrentList === false ? [NOT_LISTED] : []),
  ].join(' · ');
}

const GiftTile = memo(function GiftTile({ entry, ambiguous, active, asks, position, idPrefix, onSelect }: TileProps) {
  const name = shownName(entry);
  return (
    <button
      type="button"
      id={`${idPrefix}-${position}`}
      // The search field keeps the focus; the arrows move the active tile.
      tabIndex={-1}
      className={`gift-tile${active ? ' active' : ''}${entry.inCurrentList === false ? ' gift-tile-unlisted' : ''}`}
      title={tooltipOf(entry, ambiguous)}
      onClick={() => onSelect(entry)}
    >
      <GiftImg giftId={entry.giftId} name={name} size="large" asks={asks} />
      <span className="gift-tile-name">{name}</span>
      <span className="gift-tile-coins">
        {`${coinsOf(entry)} コイン`}
        {ambiguous && <span className="gift-tile-id">{` · ID ${entry.giftId}`}</span>}
      </span>
    </button>
  );
}, sameTile);

interface RowProps {
  id: string;
  row: number;
  shown: number[];
  catalog: GiftCatalogEntry[];
  ambiguous: boolean[];
  /** The active tile's position when it is in this row, else -1. */
  active: number;
  asks: boolean;
  idPrefix: string;
  onSelect: (entry: GiftCatalogEntry) => void;
}

/**
 * One slot of the grid. A scroll step changes the row of one slot only, so the other slots are
 * left as they are without even comparing their tiles.
 */
const GiftRow = memo(function GiftRow({ id, row, shown, catalog, ambiguous, active, asks, idPrefix, onSelect }: RowProps) {
  const first = row * COLUMNS;
  const tiles = [];
  for (let position = first; position < Math.min(shown.length, first + COLUMNS); position++) {
    const at = shown[position];
    tiles.push(
      <GiftTile
        key={position - first}
        entry={catalog[at]}
        ambiguous={ambiguous[at]}
        active={position === active}
        asks={asks}
        position={position}
        idPrefix={idPrefix}
        onSelect={onSelect}
      />,
    );
  }
  return (
    <div id={id} className="gift-row" style={{ transform: `translateY(${row * ROW_PX}px)` }}>
      {tiles}
    </div>
  );
});

/**
 * How many rows are built for a view of this height: the most it shows at once and the margin on
 * each side. Always as many, wherever the view is, so that a scroll step never builds or drops a tile.
 */
const rowsBuilt = (height: number) => Math.ceil(height / ROW_PX) + 1 + 2 * MARGIN_ROWS;

/** The first row to build for a scroll position: the margin above the view, and never so low that the last rows are short of tiles. */
const firstRowFor = (top: number, height: number, rowCount: number) =>
  Math.max(0, Math.min(Math.floor(top / ROW_PX) - MARGIN_ROWS, rowCount - rowsBuilt(height)));

/**
 * Whether the grid moves too fast for pictures: set by a fast scroll step, cleared a moment after
 * the last one. The picker's own return to the top for a new result (`jumpedTo`) is no fling.
 */
function useFlinging() {
  const [flinging, setFlinging] = useState(false);
  const last = useRef({ top: 0, at: -Infinity });
  const calm = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(calm.current), []);
  const scrolledTo = useCallback((top: number) => {
    const at = performance.now();
    const pxPerS = (Math.abs(top - last.current.top) * 1000) / Math.max(1, at - last.current.at);
    last.current = { top, at };
    if (pxPerS <= FLING_PX_PER_S) return;
    setFlinging(true);
    clearTimeout(calm.current);
    calm.current = setTimeout(() => setFlinging(false), SCROLL_SETTLE_MS);
  }, []);
  const jumpedTo = useCallback((top: number) => {
    last.current = { top, at: performance.now() };
    clearTimeout(calm.current);
    setFlinging(false);
  }, []);
  return { flinging, scrolledTo, jumpedTo };
}

export function GiftPicker({ onClose, onSelect }: GiftPickerProps) {
  const api = useApi();
  const [search, setSearch] = useState('');
  const [catalog, setCatalog] = useState<GiftCatalogEntry[]>(GIFT_CATALOG);
  const [sort, setSort] = useState<SortMode>('default');
  // The active tile's position in the result list; a new search or sort starts again at the first.
  const [active, setActive] = useState(0);
  const [firstRow, setFirstRow] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { flinging, scrolledTo, jumpedTo } = useFlinging();
  // Measured when it can change, not on every scroll step: reading it there would lay the page out again.
  const viewHeight = useRef(VIEW_ESTIMATE_PX);
  const tileIds = useId();

  useEffect(() => {
    let open = true;
    let changed = false;
    // The core never empties the picker: an empty or missing list is ignored.
    const take = (list: unknown) => {
      if (!open || !Array.isArray(list) || list.length === 0) return false;
      setCatalog(list);
      return true;
    };
    const stop = api.tiktok.onGiftCatalogChanged((list) => {
      if (take(list)) changed = true;
    });
    // An answer that arrives after a taken change notice is older than it; an ignored notice changes nothing.
    api.tiktok.giftCatalog().then(
      (list) => {
        if (!changed) take(list);
      },
      () => {},
    );
    return () => {
      open = false;
      stop();
    };
  }, [api]);

  // Tiles stay unchanged across keystrokes even when the caller passes a new function each render.
  const selectRef = useRef(onSelect);
  useLayoutEffect(() => {
    selectRef.current = onSelect;
  });
  const select = useCallback((entry: GiftCatalogEntry) => selectRef.current(entry), []);

  const index = useMemo(() => indexGifts(catalog), [catalog]);
  const shown = useMemo(() => giftResults(catalog, index, search, sort), [catalog, index, search, sort]);
  const current = Math.min(active, shown.length - 1);

  const rowCount = Math.ceil(shown.length / COLUMNS);
  /**
   * Follows the scroll position; a first row that reads the same renders nothing. On a scroll the
   * rows are built in React's own time, not inside the scroll step: the margin covers the wait and
   * the frame is not held up.
   */
  const follow = useCallback(() => {
    setFirstRow(firstRowFor(scroller.current?.scrollTop ?? 0, viewHeight.current, rowCount));
  }, [rowCount]);
  /**
   * While the grid scrolls, the tiles do not follow the pointer: otherwise every step moves the
   * hover to another tile, which Chromium styles and paints again in the same frame.
   */
  const onScroll = useCallback(() => {
    follow();
    rows.current?.classList.add('gift-grid-scrolling');
    clearTimeout(settle.current);
    settle.current = setTimeout(() => rows.current?.classList.remove('gift-grid-scrolling'), SCROLL_SETTLE_MS);
    scrolledTo(scroller.current?.scrollTop ?? 0);
  }, [follow, scrolledTo]);
  useEffect(() => () => clearTimeout(settle.current), []);
  // The view's height changes with the window and with the number of rows it holds.
  const measure = useCallback(() => {
    viewHeight.current = scroller.current?.clientHeight || VIEW_ESTIMATE_PX;
    follow();
  }, [follow]);
  useLayoutEffect(measure, [measure]);
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  const restart = () => {
    setActive(0);
    if (scroller.current) scroller.current.scrollTop = 0;
    jumpedTo(0);
    follow();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keys that pick a conversion belong to the input method until the text is fixed.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    const move = MOVES[e.key];
    if (move !== undefined && shown.length > 0) {
      e.preventDefault();
      // Nothing above the first row or before the first gift; below the last full row is the last gift.
      const next = current + move < 0 ? current : Math.min(shown.length - 1, current + move);
      setActive(next);
      const view = scroller.current;
      if (view) {
        const row = Math.floor(next / COLUMNS);
        const height = viewHeight.current;
        if (row * ROW_PX < view.scrollTop) view.scrollTop = row * ROW_PX;
        else if ((row + 1) * ROW_PX > view.scrollTop + height) view.scrollTop = (row + 1) * ROW_PX - height;
      }
      follow();
    } else if (e.key === 'Enter' && shown.length > 0) {
      e.preventDefault();
      select(catalog[shown[current]]);
    }
  };

  const builtRows = rowsBuilt(viewHeight.current);
  useEffect(() => {
    if (flinging) return;
    const pictures = giftPicturesOf(api);
    const from = Math.max(0, firstRow - PICTURE_AHEAD_ROWS) * COLUMNS;
    for (const at of shown.slice(from, (firstRow + builtRows + PICTURE_AHEAD_ROWS) * COLUMNS)) pictures.ask(catalog[at].giftId);
  }, [api, catalog, shown, firstRow, builtRows, flinging]);

  // Each row element is a slot that keeps its place among the grid's children: the row scrolled
  // out hands its slot to the row scrolled in, so a scroll step moves one row and changes a few
  // texts and pictures, and never moves, builds or drops an element (moving one makes Chromium lay
  // it out and paint it anew). Each row is a layer of its own, moved by the compositor: a new row
  // repaints that row alone.
  const rowElements = [];
  // The slots' order is not the rows' order on screen; assistive technology is given the rows in
  // the order they are shown.
  const shownOrder: string[] = [];
  for (let slot = 0; slot < builtRows; slot++) {
    const row = firstRow + ((((slot - firstRow) % builtRows) + builtRows) % builtRows);
    if (row * COLUMNS >= shown.length) continue;
    const id = `${tileIds}-slot-${slot}`;
    shownOrder[row - firstRow] = id;
    rowElements.push(
      <GiftRow
        key={slot}
        id={id}
        row={row}
        shown={shown}
        catalog={catalog}
        ambiguous={index.ambiguous}
        active={Math.floor(current / COLUMNS) === row ? current : -1}
        asks={!flinging}
        idPrefix={tileIds}
        onSelect={select}
      />,
    );
  }

  // Beside the window's page rather than inside it, so that scrolling the grid repaints the picker
  // alone and not the page beneath it.
  return createPortal(
    <div className="backdrop gift-picker-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        className="modal gift-picker"
        role="dialog"
        aria-modal="true"
        aria-label="ギフトを選ぶ"
        onKeyDown={(e) => {
          if (e.key !== 'Escape' || e.nativeEvent.isComposing) return;
          // Also keeps the search field from clearing itself on the way out.
          e.preventDefault();
          e.stopPropagation();
          onClose();
        }}
      >
        <div className="modal-title">
          <h3>ギフトを選ぶ</h3>
          <button type="button" className="icon" aria-label="閉じる" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="gift-picker-tools">
          <input
            type="search"
            aria-label="ギフト名で検索"
            aria-activedescendant={shown.length > 0 ? `${tileIds}-${current}` : undefined}
            placeholder={`ギフト名で検索（${catalog.length}種）`}
            value={search}
            autoFocus
            onChange={(e) => {
              setSearch(e.target.value);
              restart();
            }}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            title="コイン数で並び替え（既定→昇順→降順）"
            onClick={() => {
              setSort(NEXT_SORT[sort]);
              restart();
            }}
          >
            {SORT_LABELS[sort]}
          </button>
        </div>
        {shown.length === 0 ? (
          <p className="muted gift-picker-empty">該当なし</p>
        ) : (
          <div className="gift-grid" ref={scroller} onScroll={onScroll} style={{ '--gift-row': `${ROW_PX}px` } as CSSProperties}>
            <div className="gift-grid-rows" ref={rows} aria-owns={shownOrder.join(' ')} style={{ height: rowCount * ROW_PX }}>
              {rowElements}
            </div>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
