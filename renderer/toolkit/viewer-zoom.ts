// Zooming a picture in the viewer: scale and offsets as one transform of the image, held so the picture
// can be pulled only a little past its edges, and zooming at a point that then stays under the pointer.
import { shownImage, type Viewer } from './viewer-state';

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const TOGGLE_SCALE = 2.5;
export const ZOOMED_ABOVE = 1.01;
export const RESET_AT_OR_BELOW = 1.001;
export const PAN_SLACK_PX = 40;
export const ANIMATION_MS = 180;
const ZOOM_EASING = 'cubic-bezier(.2,.8,.2,1)';

export interface Point {
  x: number;
  y: number;
}

export const isZoomed = (v: Viewer): boolean => v.s.scale > ZOOMED_ABOVE;

/** Holds the offsets within the picture's overhang at this scale, plus the slack while zoomed. */
export function clampOffsets(v: Viewer): void {
  const img = shownImage(v);
  if (!img) return;
  const { s } = v;
  const slack = s.scale > 1 ? PAN_SLACK_PX : 0;
  const maxX = Math.max(0, (img.offsetWidth * s.scale - v.el.stage.clientWidth) / 2) + slack;
  const maxY = Math.max(0, (img.offsetHeight * s.scale - v.el.stage.clientHeight) / 2) + slack;
  s.x = Math.min(maxX, Math.max(-maxX, s.x));
  s.y = Math.min(maxY, Math.max(-maxY, s.y));
}

export function applyZoom(v: Viewer, animate: boolean): void {
  const img = shownImage(v);
  if (!img) return;
  const { scale, x, y } = v.s;
  img.style.transition = animate ? `transform ${ANIMATION_MS}ms ${ZOOM_EASING}` : 'none';
  img.style.transform = scale === 1 && x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
  const zoomed = isZoomed(v);
  img.classList.toggle('iv-zoomed', zoomed);
  v.el.root.classList.toggle('iv-is-zoomed', zoomed);
}

/** Zooms to a scale at a point of the page (the stage's centre without one). */
export function zoomTo(v: Viewer, scale: number, at: Point | null, animate: boolean): void {
  if (!shownImage(v)) return;
  const { s } = v;
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(scale) ? scale : 1));
  let px = 0;
  let py = 0;
  if (at) {
    const r = v.el.stage.getBoundingClientRect();
    px = at.x - (r.left + r.width / 2);
    py = at.y - (r.top + r.height / 2);
  }
  // a point the engine cannot place zooms at the centre rather than losing the offsets
  if (!Number.isFinite(px) || !Number.isFinite(py)) px = py = 0;
  const k = next / s.scale;
  s.x = px - (px - s.x) * k;
  s.y = py - (py - s.y) * k;
  s.scale = next;
  if (s.scale <= RESET_AT_OR_BELOW) {
    s.scale = 1;
    s.x = 0;
    s.y = 0;
  }
  clampOffsets(v);
  applyZoom(v, animate);
}

export function resetZoom(v: Viewer, animate: boolean): void {
  v.s.scale = 1;
  v.s.x = 0;
  v.s.y = 0;
  applyZoom(v, animate);
}

export function toggleZoom(v: Viewer, at: Point | null = null): void {
  if (!shownImage(v)) return;
  if (isZoomed(v)) resetZoom(v, true);
  else zoomTo(v, TOGGLE_SCALE, at, true);
}

/** Pans a zoomed picture to these offsets, held, without animation. */
export function panTo(v: Viewer, x: number, y: number): void {
  v.s.x = x;
  v.s.y = y;
  clampOffsets(v);
  applyZoom(v, false);
}
