// The gift picker: the catalogue as a grid, filtered by name and sorted by coins.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GiftCatalogEntry } from '../core/service';
import { GIFT_CATALOG } from '../gifts/builtin';
import { useApi } from './api';
import { GiftImg } from './GiftImg';
import { coinsOf, giftResults, NEXT_SORT, type SortMode } from './gift-results';

const SORT_LABELS: Record<SortMode, string> = { default: 'コイン ↕', asc: 'コイン ↑', desc: 'コイン ↓' };

export interface GiftPickerProps {
  onClose: () => void;
  onSelect: (entry: GiftCatalogEntry) => void;
}

interface TileProps {
  entry: GiftCatalogEntry;
  onSelect: (entry: GiftCatalogEntry) => void;
}

/** A replaced catalogue arrives as new objects; a tile whose gift reads the same is left as it is. */
const sameTile = (a: TileProps, b: TileProps) =>
  a.onSelect === b.onSelect && a.entry.giftId === b.entry.giftId && a.entry.giftName === b.entry.giftName && a.entry.coins === b.entry.coins;

const GiftTile = memo(function GiftTile({ entry, onSelect }: TileProps) {
  const coins = coinsOf(entry);
  return (
    <button type="button" className="gift-tile" title={`${entry.giftName} · ${coins} coin`} onClick={() => onSelect(entry)}>
      <GiftImg giftId={entry.giftId} name={entry.giftName} size="large" />
      <span className="gift-tile-name">{entry.giftName}</span>
      <span className="gift-tile-coins">{`${coins} coin`}</span>
    </button>
  );
}, sameTile);

export function GiftPicker({ onClose, onSelect }: GiftPickerProps) {
  const api = useApi();
  const [search, setSearch] = useState('');
  const [catalog, setCatalog] = useState<GiftCatalogEntry[]>(GIFT_CATALOG);
  const [sort, setSort] = useState<SortMode>('default');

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

  const shown = useMemo(() => giftResults(catalog, search, sort), [catalog, search, sort]);

  return (
    <div className="backdrop gift-picker-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="modal gift-picker" role="dialog" aria-modal="true" aria-label="ギフトを選ぶ">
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
            placeholder={`ギフト名で検索（${catalog.length}種）`}
            value={search}
            autoFocus
            onChange={(e) => setSearch(e.target.value)}
          />
          <button type="button" title="コイン数で並び替え（既定→昇順→降順）" onClick={() => setSort(NEXT_SORT[sort])}>
            {SORT_LABELS[sort]}
          </button>
        </div>
        {shown.length === 0 ? (
          <p className="muted gift-picker-empty">該当なし</p>
        ) : (
          <div className="gift-grid">
            {shown.map((index) => (
              <GiftTile key={index} entry={catalog[index]} onSelect={select} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
