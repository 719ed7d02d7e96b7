// What the OBS overlay page receives: alerts, and how to show them. Pure: the page imports this too.
import type { OverlayPosition, OverlaySettings, OverlaySize } from '../config/model';

export interface OverlayStyle {
  position: OverlayPosition;
  size: OverlaySize;
  durationSec: number;
}

export const DEFAULT_OVERLAY_STYLE: OverlayStyle = { position: 'top-right', size: 'medium', durationSec: 4 };

export function overlayStyle(settings: OverlaySettings | undefined): OverlayStyle {
  return { ...DEFAULT_OVERLAY_STYLE, ...Object.fromEntries(Object.entries(settings ?? {}).filter(([, v]) => v !== undefined)) } as OverlayStyle;
}

/** One alert: what set it off ("Rose ×3", or a key's name), who, and the effect's label. */
export interface OverlayAlert {
  id: number;
  title: string;
  effect: string;
  viewer: string | null;
  /** The gift's picture as a data address, when there is one. */
  image: string | null;
}

/** The stream's event names and the page's paths. */
export const OVERLAY_PATH = '/overlay';
export const OVERLAY_EVENTS_PATH = '/overlay/events';
export const OVERLAY_KEY_PARAM = 'key';
export type OverlayEvent = { event: 'alert'; data: OverlayAlert } | { event: 'style'; data: OverlayStyle };
