// One gift's picture, from the window's copy of the core's pictures; the gift symbol until one is known.
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { ApiContext } from './api';
import { giftPicturesOf } from './gift-pictures';

/** Small in the action rows, medium in the action dialog, large in the picker (sizes in the stylesheet). */
export type GiftImgSize = 'small' | 'medium' | 'large';

export interface GiftImgProps {
  giftId: number;
  /** The picture's alternative text. */
  name: string;
  size: GiftImgSize;
  /** False while the picture is not worth asking for yet (a tile flying past in the picker). */
  asks?: boolean;
}

/** What a picture that never changes is unsubscribed with. */
const NOTHING_TO_STOP = () => {};

export function GiftImg({ giftId, name, size, asks = true }: GiftImgProps) {
  // Without a core (a screen shown on its own) there is no picture to ask for.
  const api = useContext(ApiContext);
  const pictures = api !== null && giftId > 0 ? giftPicturesOf(api) : null;
  const subscribe = useCallback((changed: () => void) => pictures?.subscribe(giftId, changed) ?? NOTHING_TO_STOP, [pictures, giftId]);
  const known = useSyncExternalStore(subscribe, () => (pictures ? pictures.read(giftId) : null));

  useEffect(() => {
    if (asks && known === undefined) pictures?.ask(giftId);
  }, [pictures, giftId, known, asks]);

  // Another gift's picture is never shown in its place, not even while this one is asked.
  const picture = known ?? null;
  // One element either way, the picture as its background and the placeholder symbol drawn by the stylesheet.
  return (
    <span
      className={`gift-img gift-img-${size}${picture ? '' : ' gift-img-placeholder'}`}
      style={picture ? { backgroundImage: `url("${picture}")` } : undefined}
      data-picture={known === undefined ? 'pending' : picture ? 'shown' : 'none'}
      role="img"
      aria-label={name}
    />
  );
}
