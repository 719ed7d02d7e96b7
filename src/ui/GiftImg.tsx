// One gift's picture, from the core's picture cache; the gift symbol until one is known.
import { Gift } from 'lucide-react';
import { useContext, useEffect, useState } from 'react';
import { ApiContext } from './api';

export type GiftImgSize = 'small' | 'medium' | 'large';

const PIXELS: Record<GiftImgSize, number> = { small: 20, medium: 40, large: 56 };

export interface GiftImgProps {
  giftId: number;
  /** The picture's alternative text. */
  name: string;
  size: GiftImgSize;
}

export function GiftImg({ giftId, name, size }: GiftImgProps) {
  // Without a core (a screen shown on its own) there is no picture to ask for.
  const api = useContext(ApiContext);
  // The answer last received and the id it belongs to; it stays shown while a changed id is asked.
  const [answer, setAnswer] = useState<{ giftId: number; picture: string | null } | null>(null);

  useEffect(() => {
    if (!(giftId > 0) || api === null) {
      setAnswer({ giftId, picture: null });
      return;
    }
    let current = true;
    const take = (picture: unknown) => {
      if (current) setAnswer({ giftId, picture: typeof picture === 'string' ? picture : null });
    };
    api.tiktok.giftImage(giftId).then(take, () => take(null));
    return () => {
      current = false;
    };
  }, [api, giftId]);

  const picture = giftId > 0 ? (answer?.picture ?? null) : null;
  const settled = giftId <= 0 || answer?.giftId === giftId;
  const pixels = PIXELS[size];
  return (
    <span
      className={`gift-img gift-img-${size}`}
      style={{ width: pixels, height: pixels }}
      data-picture={settled ? (picture ? 'shown' : 'none') : 'pending'}
    >
      {picture ? <img src={picture} alt={name} /> : <Gift size={pixels / 2} role="img" aria-label={name} />}
    </span>
  );
}
