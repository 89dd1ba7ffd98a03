// The wheel on a picture in the viewer: a trackpad pinch (Control held) zooms, a zoomed picture pans, a
// sideways swipe turns exactly one slide, and a plain wheel zooms at the pointer.
import { panTo, isZoomed, zoomTo } from './viewer-zoom';
import { shownImage, type Viewer } from './viewer-state';

export const WHEEL_IDLE_MS = 220;
export const WHEEL_LINE_PX = 16;
export const PINCH_FACTOR = 0.01;
export const WHEEL_ZOOM_FACTOR = 0.0025;
export const WHEEL_PAGE_TURN_PX = 70;

export function bindWheel(v: Viewer): void {
  let sum = 0;
  let locked = false;
  let idle: ReturnType<typeof setTimeout> | null = null;

  v.el.stage.addEventListener(
    'wheel',
    (ev) => {
      if (!shownImage(v)) return;
      ev.preventDefault();
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        sum = 0;
        locked = false;
      }, WHEEL_IDLE_MS);
      const unit = ev.deltaMode === 1 ? WHEEL_LINE_PX : ev.deltaMode === 2 ? v.el.stage.clientHeight : 1;
      const dx = ev.deltaX * unit;
      const dy = ev.deltaY * unit;
      const at = { x: ev.clientX, y: ev.clientY };
      if (ev.ctrlKey) {
        zoomTo(v, v.s.scale * Math.exp(-dy * PINCH_FACTOR), at, false);
      } else if (isZoomed(v)) {
        panTo(v, v.s.x - dx, v.s.y - dy);
      } else if (Math.abs(dx) > Math.abs(dy)) {
        if (locked) return;
        sum += dx;
        if (Math.abs(sum) > WHEEL_PAGE_TURN_PX) {
          locked = true;
          v.go(sum > 0 ? 1 : -1);
          sum = 0;
        }
      } else {
        zoomTo(v, v.s.scale * Math.exp(-dy * WHEEL_ZOOM_FACTOR), at, false);
      }
    },
    { passive: false },
  );
}
