// The OBS overlay's section of Settings: its address with the read-only key, how alerts look, a preview.
import { useEffect, useId, useState } from 'react';
import { MAX_OVERLAY_SECONDS, MIN_OVERLAY_SECONDS, type OverlayPosition, type OverlaySettings as Settings, type OverlaySize } from '../config/model';
import { overlayStyle } from '../overlay/types';
import { useApi } from './api';
import { readNumber } from './number-field';
import { NumberInput } from './NumberInput';

/**
 * The options appear in this order. The values are what gets stored, the labels are only shown.
 */
const POSITIONS: { value: OverlayPosition; label: string }[] = [
  { value: 'top-left', label: '左上' },
  { value: 'top-center', label: '上中央' },
  { value: 'top-right', label: '右上' },
  { value: 'bottom-left', label: '左下' },
  { value: 'bottom-center', label: '下中央' },
  { value: 'bottom-right', label: '右下' },
];
const SIZES: { value: OverlaySize; label: string }[] = [
  { value: 'small', label: '小' },
  { value: 'medium', label: '中' },
  { value: 'large', label: '大' },
];

/** A labelled list of fixed choices. */
function Choice<T extends string>({ label, options, value, onChange }: { label: string; options: { value: T; label: string }[]; value: T; onChange: (value: T) => void }) {
  // Two of these lists stand side by side, so each needs an id of its own for its label.
  const id = useId();
  return (
    <span className="field">
      <label className="label" htmlFor={id}>
        {label}
      </label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * Shows the style worked out by overlayStyle but reports changes on top of the stored settings.
 * The parent owns those settings; only the address and the status note live here.
 */
export function OverlaySettings({ settings, onChange }: { settings: Settings | undefined; onChange: (overlay: Settings) => void }) {
  const api = useApi();
  // Null until the service answers; meanwhile the field is blank and the copy button disabled.
  const [address, setAddress] = useState<string | null>(null);
  // One line shared by address loading, copying and the preview, so a later message replaces an
  // earlier one.
  const [note, setNote] = useState<string | null>(null);
  // Accepts undefined settings and gives the controls a position, size and duration to show. Its
  // duration is also the fallback handed to readNumber, before the result is clamped between the
  // minimum and maximum seconds.
  const style = overlayStyle(settings);
  const ids = { address: useId(), duration: useId() };
  // Spreads the stored settings, not the style, so fields the user has not chosen stay absent
  // instead of being saved with their displayed values. With settings undefined, choosing a
  // position of top-left reports just { position: 'top-left' }.
  const change = (fields: Settings) => onChange({ ...settings, ...fields });

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the section has closed, or
    // after the API object has changed, no longer touches the state.
    let live = true;
    api.overlay.address().then(
      (value) => live && setAddress(value),
      (error: Error) => live && setNote(error.message),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const copy = () => {
    if (!address) return;
    // Browsers offer the clipboard object only in secure contexts. Where it is absent, the
    // optional call short-circuits the whole chain, including then, rather than throwing.
    navigator.clipboard?.writeText(address).then(
      () => setNote('コピーしました'),
      () => setNote('コピーできませんでした。アドレスを選んでコピーしてください'),
    );
  };
  const preview = () => {
    // Only a failure is noted here; a preview that succeeds leaves the note as it was.
    api.overlay.preview().catch((error: Error) => setNote(error.message));
  };

  return (
    <div className="overlay-settings">
      <p className="muted">OBS の「ブラウザ」ソースにこのアドレスを追加すると、発火したアクションが配信画面に表示されます。アドレスの鍵は表示専用で、操作はできません。</p>
      <div className="field">
        <label className="label" htmlFor={ids.address}>
          オーバーレイのアドレス
        </label>
        <span className="row-inline">
          <input id={ids.address} className="mono overlay-address" readOnly value={address ?? ''} onFocus={(e) => e.target.select()} />
          <button type="button" disabled={!address} onClick={copy}>
            コピー
          </button>
        </span>
      </div>
      <div className="row-inline overlay-style">
        <Choice label="位置" options={POSITIONS} value={style.position} onChange={(position) => change({ position })} />
        <Choice label="サイズ" options={SIZES} value={style.size} onChange={(size) => change({ size })} />
        <span className="field">
          <label className="label" htmlFor={ids.duration}>
            表示時間 (秒)
          </label>
          <NumberInput
            id={ids.duration}
            min={MIN_OVERLAY_SECONDS}
            max={MAX_OVERLAY_SECONDS}
            value={style.durationSec}
            read={(text) => Math.min(MAX_OVERLAY_SECONDS, Math.max(MIN_OVERLAY_SECONDS, readNumber(text, style.durationSec)))}
            onValue={(durationSec) => change({ durationSec })}
          />
        </span>
        <button type="button" onClick={preview}>
          プレビュー
        </button>
      </div>
      {note && (
        <p className="muted small" role="status">
          {note}
        </p>
      )}
    </div>
  );
}
