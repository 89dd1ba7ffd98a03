// Pointer gestures on the viewer's stage: a two-finger pinch zooms a picture, a drag pans a zoomed one,
// and otherwise a drag down closes and a drag sideways turns a slide; short drags snap back.
import { panTo, isZoomed, zoomTo, ANIMATION_MS } from './viewer-zoom';
import { shownImage, shownVideo, type Viewer } from './viewer-state';

export const DRAG_DEAD_ZONE_PX = 6;
export const CLOSE_SWIPE_PX = 110;
export const PAGE_SWIPE_PX = 70;
const BACKDROP_ALPHA = '--iv-bg-alpha';

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /**
   * Picture offsets at the press. Panning adds the whole travel to them: from ox 30, a dx of -12
   * asks for 18, which panTo then clamps.
   */
  ox: number;
  oy: number;
  moved: boolean;
  /**
   * Fixed at the press, so one drag either pans throughout or swipes throughout.
   */
  zoomed: boolean;
}

interface Pinch {
  distance: number;
  scale: number;
}

export interface PointerGestures {
  /** true right after a gesture, until the event loop turns: the click that follows it is not a click */
  swallowsClick(): boolean;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Previews the swipe on a picture or stub; a video stays put, though release still judges the
 * drag. At dy 100 and dx 0 the slide shrinks to about 0.92 and the backdrop fades to 0.74. The
 * floors 0.85 and 0.35 stop a long drag from shrinking or fading it further.
 */
function follow(v: Viewer, dx: number, dy: number): void {
  const slide = v.s.slide;
  if (!slide || shownVideo(v)) return;
  slide.style.transition = 'none';
  if (dy > 0 && Math.abs(dy) > Math.abs(dx)) {
    slide.style.transform = `translateY(${dy}px) scale(${Math.max(0.85, 1 - dy / 1200)})`;
    v.el.root.style.setProperty(BACKDROP_ALPHA, String(Math.max(0.35, 0.94 - dy / 500)));
  } else {
    slide.style.transform = `translateX(${dx}px)`;
  }
}

function snapBack(v: Viewer): void {
  const slide = v.s.slide;
  v.el.root.style.removeProperty(BACKDROP_ALPHA);
  if (!slide) return;
  slide.style.transition = `transform ${ANIMATION_MS}ms ease-out`;
  slide.style.transform = '';
}

function release(v: Viewer, dx: number, dy: number): void {
  if (dy > CLOSE_SWIPE_PX && dy > Math.abs(dx)) {
    v.close();
    return;
  }
  // go returns false when there is no slide that way, and the slide then snaps back. With dx -80
  // and dy 20 the next slide is asked for.
  if (Math.abs(dx) > PAGE_SWIPE_PX && Math.abs(dx) > Math.abs(dy) && v.go(dx < 0 ? 1 : -1)) return;
  snapBack(v);
}

export function bindPointers(v: Viewer): PointerGestures {
  const stage = v.el.stage;
  const down = new Map<number, { x: number; y: number }>();
  let drag: Drag | null = null;
  let pinch: Pinch | null = null;
  let swallow = false;

  stage.addEventListener('pointerdown', (ev) => {
    // Presses on a video or button are never entered in down, so later moves and releases of that
    // pointer are ignored.
    if ((ev.target as Element | null)?.closest?.('video, button')) return;
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    down.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (down.size >= 2 && shownImage(v)) {
      const [a, b] = [...down.values()];
      // At least 1, because moves divide by it. Fingers 100 apart at scale 1.5 that spread to 200
      // give scale 3.
      pinch = { distance: Math.max(1, distance(a, b)), scale: v.s.scale };
      // A pinch ends the drag for good: the finger left after it neither pans nor swipes until
      // pressed again.
      drag = null;
      return;
    }
    drag = {
      pointer: ev.pointerId,
      x: ev.clientX,
      y: ev.clientY,
      ox: v.s.x,
      oy: v.s.y,
      moved: false,
      zoomed: isZoomed(v),
    };
  });

  stage.addEventListener('pointermove', (ev) => {
    if (!down.has(ev.pointerId)) return;
    down.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (pinch && down.size >= 2) {
      const [a, b] = [...down.values()];
      zoomTo(v, (pinch.scale * distance(a, b)) / pinch.distance, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, false);
      return;
    }
    if (!drag || drag.pointer !== ev.pointerId) return;
    const dx = ev.clientX - drag.x;
    const dy = ev.clientY - drag.y;
    if (!drag.moved) {
      if (Math.hypot(dx, dy) < DRAG_DEAD_ZONE_PX) return;
      // captured only now, so that clicks and double clicks on the picture still reach it
      try {
        stage.setPointerCapture(ev.pointerId);
      } catch {
        // the pointer is gone already
      }
      drag.moved = true;
    }
    if (drag.zoomed) panTo(v, drag.ox + dx, drag.oy + dy);
    else follow(v, dx, dy);
  });

  const end = (ev: PointerEvent) => {
    if (!down.delete(ev.pointerId)) return;
    if (pinch) {
      if (down.size < 2) pinch = null;
      return;
    }
    const d = drag;
    if (!d || d.pointer !== ev.pointerId) return;
    drag = null;
    if (!d.moved) return;
    swallow = true;
    // Cleared by timer because a drag may bring no click, and the flag would then swallow the next
    // real one.
    setTimeout(() => {
      swallow = false;
    }, 0);
    // panTo has already placed and clamped the picture, so there is nothing to close, turn or snap
    // back.
    if (d.zoomed) return;
    release(v, ev.clientX - d.x, ev.clientY - d.y);
  };
  stage.addEventListener('pointerup', end);
  stage.addEventListener('pointercancel', end);

  return { swallowsClick: () => swallow };
}
