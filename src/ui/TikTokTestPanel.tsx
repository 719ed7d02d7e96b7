// The "テスト" panel: live events made by hand, on the real events' path, so a streamer can
// rehearse a profile without going live.
import { Crown, DoorOpen, Gift, Heart, MessageSquare, Plus, Share2 } from 'lucide-react';
import { useId, useState } from 'react';
import { MAX_GIFT_COUNT, MAX_LIKE_BATCH } from '../config/limits';
import { MAX_CHAT_TEXT } from '../config/model';
import type { SimulatedKind } from '../live/types';
import { useApi } from './api';
import { GiftImg } from './GiftImg';
import { GiftPicker } from './GiftPicker';
import { readNumber } from './number-field';
import { NumberInput } from './NumberInput';

/** Who the rehearsed comment comes from, for commands kept to followers or members. */
const SPEAKERS = {
  all: { label: '一般の視聴者', follower: false, subscriber: false },
  followers: { label: 'フォロワー', follower: true, subscriber: false },
  subscribers: { label: 'メンバー', follower: true, subscriber: true },
} as const;
type Speaker = keyof typeof SPEAKERS;

/** The viewer every rehearsed event names. */
export const TEST_VIEWER = 'test_viewer';

const within = (max: number) => (text: string) => Math.min(max, Math.max(1, Math.trunc(readNumber(text, 1))));

export function TikTokTestPanel() {
  const api = useApi();
  const [gift, setGift] = useState<{ giftId: number; giftName: string } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [giftCount, setGiftCount] = useState(1);
  const [likeCount, setLikeCount] = useState(10);
  const [comment, setComment] = useState('');
  const [speaker, setSpeaker] = useState<Speaker>('all');
  const titleId = useId();
  const countId = useId();
  const likeId = useId();
  const commentId = useId();

  // What happened shows in the activity log, as for a live event.
  const sim = (kind: SimulatedKind, payload: Record<string, unknown> = {}) => void api.tiktok.sim(kind, { user: TEST_VIEWER, ...payload }).catch(() => {});
  const say = () => {
    const { follower, subscriber } = SPEAKERS[speaker];
    sim('chat', { text: comment, follower, subscriber });
  };

  return (
    <section className="live-panel test-panel" aria-labelledby={titleId}>
      <h3 id={titleId}>テスト</h3>
      <p className="muted small">ライブ無しでイベントを起こし、アクティブなプロファイルの動きを確かめます。</p>
      <div className="row-inline">
        <GiftImg giftId={gift?.giftId ?? 0} name={gift?.giftName ?? ''} size="small" />
        <span>{gift ? gift.giftName || `gift #${gift.giftId}` : <span className="muted">ギフト未選択</span>}</span>
        <button type="button" onClick={() => setPickerOpen(true)}>
          テストのギフトを選択
        </button>
      </div>
      <div className="row-inline">
        <label htmlFor={countId}>個数</label>
        <NumberInput id={countId} className="sim-field" min={1} max={MAX_GIFT_COUNT} value={giftCount} read={within(MAX_GIFT_COUNT)} onValue={setGiftCount} />
        <button type="button" disabled={!gift} onClick={() => gift && sim('gift', { ...gift, count: giftCount })}>
          <Gift size={14} aria-hidden="true" /> ギフトを送る
        </button>
      </div>
      <div className="row-inline">
        <label htmlFor={likeId}>いいね数</label>
        <NumberInput id={likeId} className="sim-field" min={1} max={MAX_LIKE_BATCH} value={likeCount} read={within(MAX_LIKE_BATCH)} onValue={setLikeCount} />
        <button type="button" onClick={() => sim('like', { count: likeCount })}>
          <Heart size={14} aria-hidden="true" /> いいねする
        </button>
      </div>
      <div className="row-inline">
        <button type="button" onClick={() => sim('follow')}>
          <Plus size={14} aria-hidden="true" /> フォローする
        </button>
        <button type="button" onClick={() => sim('share')}>
          <Share2 size={14} aria-hidden="true" /> シェアする
        </button>
        <button type="button" onClick={() => sim('subscribe')}>
          <Crown size={14} aria-hidden="true" /> メンバーになる
        </button>
        <button type="button" onClick={() => sim('join')}>
          <DoorOpen size={14} aria-hidden="true" /> 入室する
        </button>
      </div>
      <div className="row-inline">
        <label htmlFor={commentId}>コメント</label>
        <input id={commentId} value={comment} maxLength={MAX_CHAT_TEXT * 2} placeholder="例: !heal" onChange={(e) => setComment(e.target.value)} />
        <select aria-label="コメントする人" value={speaker} onChange={(e) => setSpeaker(e.target.value as Speaker)}>
          {(Object.keys(SPEAKERS) as Speaker[]).map((key) => (
            <option key={key} value={key}>
              {SPEAKERS[key].label}
            </option>
          ))}
        </select>
        <button type="button" disabled={comment.trim() === ''} onClick={say}>
          <MessageSquare size={14} aria-hidden="true" /> コメントする
        </button>
      </div>
      {pickerOpen && (
        <GiftPicker
          onClose={() => setPickerOpen(false)}
          onSelect={(entry) => {
            setGift({ giftId: entry.giftId, giftName: entry.giftName });
            setPickerOpen(false);
          }}
        />
      )}
    </section>
  );
}
