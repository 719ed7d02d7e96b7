// The OBS browser source: a transparent page that shows each alert of the overlay's stream. It
// only reads: it holds the overlay's key, which opens nothing but this page and its stream.
import { DEFAULT_OVERLAY_STYLE, OVERLAY_EVENTS_PATH, OVERLAY_KEY_PARAM, type OverlayAlert, type OverlayStyle } from '../overlay/types';
import { createAlertQueue } from './overlay-queue';
import './overlay.css';

const root = document.getElementById('alerts')!;
/**
 * Replaced by each usable `style` event. The queue asks for the duration as each alert shows, so a
 * new one counts from the next alert on.
 */
let style: OverlayStyle = DEFAULT_OVERLAY_STYLE;

const applyStyle = () => {
  root.className = `alerts ${style.position} ${style.size}`;
};

/**
 * The words go in through `textContent`, so markup in a viewer's name shows as plain characters.
 */
function alertElement(alert: OverlayAlert): HTMLElement {
  const box = document.createElement('div');
  box.className = 'alert';
  box.dataset.alertId = String(alert.id);
  if (alert.image) {
    const picture = document.createElement('img');
    picture.src = alert.image;
    picture.alt = '';
    box.append(picture);
  }
  const words = document.createElement('div');
  words.className = 'words';
  if (alert.viewer) {
    const viewer = document.createElement('div');
    viewer.className = 'viewer';
    viewer.textContent = alert.viewer;
    words.append(viewer);
  }
  const line = document.createElement('div');
  line.className = 'line';
  line.textContent = `${alert.title} → ${alert.effect}`;
  words.append(line);
  box.append(words);
  return box;
}

const enqueue = createAlertQueue(
  {
    show: (alert) => root.replaceChildren(alertElement(alert)),
    // Only adds the class: the element stays until the queue's next step, `LEAVE_MS` later,
    // replaces or clears it.
    leave: () => root.firstElementChild?.classList.add('leaving'),
    clear: () => root.replaceChildren(),
  },
  () => style.durationSec * 1000,
);

// Gives the root its default classes until the first `style` event comes.
applyStyle();
const key = new URLSearchParams(location.search).get(OVERLAY_KEY_PARAM) ?? '';
// EventSource reconnects on its own when Tallowick restarts.
const stream = new EventSource(`${OVERLAY_EVENTS_PATH}?${OVERLAY_KEY_PARAM}=${encodeURIComponent(key)}`);
/**
 * Malformed JSON gives null, which both listeners drop, leaving the style and the queue as they
 * were.
 */
const read = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};
stream.addEventListener('style', (event) => {
  const next = read((event as MessageEvent<string>).data);
  if (next && typeof next === 'object') {
    // Merged over the defaults, not over the current style, so a field left out of the event
    // returns to its default.
    style = { ...DEFAULT_OVERLAY_STYLE, ...(next as Partial<OverlayStyle>) };
    applyStyle();
  }
});
stream.addEventListener('alert', (event) => {
  const alert = read((event as MessageEvent<string>).data) as OverlayAlert | null;
  // The title and the effect must be strings because the alert's line is built from them; the
  // image and the viewer may be missing.
  if (alert && typeof alert.title === 'string' && typeof alert.effect === 'string') enqueue(alert);
});
