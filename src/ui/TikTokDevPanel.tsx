// The TikTok simulator: injects gifts, likes and follows that take the real events' path.
import { Gift } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LiveEventNotice, LiveState } from '../core/service';
import type { SimulatedKind } from '../live/types';
import { useApi } from './api';

export interface TikTokDevPanelProps {
  /** Whether a profile is active, so that sample mappings have somewhere to go. */
  canSeed: boolean;
  onSeed(): void;
}

const MAX_LINES = 6;
/** The heart with its emoji variation selector. */
const HEART = '\u2764\uFE0F';

export function eventLine(event: LiveEventNotice): string {
  switch (event.kind) {
    case 'gift':
      return `🎁 ${event.giftName} (#${event.giftId})`;
    case 'like':
      return `${HEART} +${event.count}（計 ${event.total}）`;
    case 'chat':
      return `💬 ${event.user ?? ''}: ${event.text}`;
    default:
      return `＋ ${event.kind} ${event.user ?? ''}`;
  }
}

/** The field as a number; `fallback` when it is not one (or, for counts, when it is 0). */
const fieldNumber = (text: string, fallback: number) => Number(text) || fallback;

export function TikTokDevPanel({ canSeed, onSeed }: TikTokDevPanelProps) {
  const api = useApi();
  const [giftId, setGiftId] = useState('1');
  const [giftCount, setGiftCount] = useState('1');
  const [likeCount, setLikeCount] = useState('5');
  const [state, setState] = useState<LiveState>('idle');
  const [lines, setLines] = useState<string[]>([]);

  useEffect(() => {
    let shown = true;
    // A notice that arrives before the status answer is the newer word.
    let heard = false;
    const offEvent = api.tiktok.onEvent((event) => setLines((current) => [eventLine(event), ...current].slice(0, MAX_LINES)));
    const offStatus = api.tiktok.onStatus((notice) => {
      heard = true;
      setState(notice.state);
    });
    api.tiktok.status().then((status) => shown && !heard && setState(status.state), () => {});
    return () => {
      shown = false;
      offEvent();
      offStatus();
    };
  }, [api]);

  // The answers of sim are not shown: what happened appears as event lines.
  const sim = (kind: SimulatedKind, payload: Record<string, unknown>) => void api.tiktok.sim(kind, payload).catch(() => {});

  return (
    <div className="live-panel dev">
      <p className="muted">
        live 無しで発火経路を検証（source=Fake / status: <code className="mono">{state}</code>）。 gift は giftId 一致・like は N いいね毎・follow は毎回で発火します。
      </p>
      <div className="row-inline">
        <label className="row-inline">
          giftId
          <input className="sim-field" value={giftId} onChange={(e) => setGiftId(e.target.value)} />
        </label>
        ×
        <input className="sim-field" aria-label="ギフト数" value={giftCount} onChange={(e) => setGiftCount(e.target.value)} />
        <button type="button" onClick={() => sim('gift', { giftId: fieldNumber(giftId, 0), giftName: `TestGift(${giftId})`, count: fieldNumber(giftCount, 1) })}>
          <Gift size={14} aria-hidden="true" /> gift 注入
        </button>
        <span className="muted">|</span>
        <label className="row-inline">
          +like
          <input className="sim-field" value={likeCount} onChange={(e) => setLikeCount(e.target.value)} />
        </label>
        <button type="button" onClick={() => sim('like', { count: fieldNumber(likeCount, 1) })}>
          {HEART} like 注入
        </button>
        <span className="muted">|</span>
        <button type="button" onClick={() => sim('follow', {})}>
          ＋ follow 注入
        </button>
      </div>
      <div className="row-inline">
        <button
          type="button"
          disabled={!canSeed}
          title={canSeed ? 'gift#1 / like5毎 / follow → heal をアクティブProfileに追加' : '先にプロファイルをアクティブにしてください'}
          onClick={onSeed}
        >
          テスト用トリガ追加（gift#1 / like5毎 / follow → heal）
        </button>
        {!canSeed && <span className="muted small">プロファイルをアクティブにすると使えます</span>}
      </div>
      <ul className="event-lines mono" aria-label="イベントログ">
        {lines.length === 0 ? <li className="muted">（イベントログ）</li> : lines.map((line, i) => <li key={`${i}:${line}`}>{line}</li>)}
      </ul>
    </div>
  );
}
