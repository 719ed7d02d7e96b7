// One gift's picture, from the core's picture cache; the gift symbol until one is known.
import { useContext, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ApiContext } from './api';

/** Small in the action rows, medium in the action dialog, large in the picker (sizes in the stylesheet). */
export type GiftImgSize = 'small' | 'medium' | 'large';

/** A base64 data address of a picture; nothing else may reach the style attribute. */
const PICTURE_ADDRESS = /^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;

// Answers that arrive within one frame are taken together, so a screenful of pictures costs one
// render instead of one per picture.
let frameTakes: (() => void)[] = [];
function takeInNextFrame(take: () => void) {
  if (frameTakes.length === 0) {
    requestAnimationFrame(() => {
      const takes = frameTakes;
      frameTakes = [];
      // Rendered now, so the pictures are painted in this frame.
      flushSync(() => {
        for (const each of takes) each();
      });
    });
  }
  frameTakes.push(take);
}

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
    const take = (picture: unknown) =>
      takeInNextFrame(() => {
        if (current) setAnswer({ giftId, picture: typeof picture === 'string' && PICTURE_ADDRESS.test(picture) ? picture : null });
      });
    api.tiktok.giftImage(giftId).then(take, () => take(null));
    return () => {
      current = false;
    };
  }, [api, giftId]);

  const picture = giftId > 0 ? (answer?.picture ?? null) : null;
  const settled = giftId <= 0 || answer?.giftId === giftId;
  // One element either way, the picture as its background and the placeholder symbol drawn by the stylesheet.
  return (
    <span
      className={`gift-img gift-img-${size}${picture ? '' : ' gift-img-placeholder'}`}
      style={picture ? { backgroundImage: `url("${picture}")` } : undefined}
      data-picture={settled ? (picture ? 'shown' : 'none') : 'pending'}
      role="img"
      aria-label={name}
    />
  );
}
