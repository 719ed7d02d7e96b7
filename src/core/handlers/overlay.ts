/*
 * Answers the overlay's address, and acknowledges a preview as soon as it has been triggered.
 */
import type { Overlay } from '../../overlay/overlay';
import type { Handlers } from '../service';

export function overlayHandlers(overlay: Overlay): Handlers['overlay'] {
  return {
    address: () => overlay.address(),
    preview: () => {
      overlay.preview();
      return { ok: true };
    },
  };
}
