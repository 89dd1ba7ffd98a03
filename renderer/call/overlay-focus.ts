// One tile enlarged: a remote screen share by itself, any tile by a click; zoom and pan of a focused share.
import { call } from './call-state';
import { gridEl, overlayEl } from './overlay-root';
import { type TileRecord, tiles } from './tile-store';

interface Drag {
  identity: string;
  x: number;
  y: number;
  moved: boolean;
  pointerId: number;
}

export const focus = {
  identity: null as string | null,
  byUser: false,
  dismissed: new Set<string>(),
  zoom: 1,
  panX: 0,
  panY: 0,
  drag: null as Drag | null,
};

function resetZoom(): void {
  focus.zoom = 1;
  focus.panX = 0;
  focus.panY = 0;
  focus.drag = null;
}

const focusedTile = () => (focus.identity === null ? undefined : tiles.get(focus.identity));
const zoomable = () => focusedTile()?.screenTrack != null;

export function applyZoomTransform(): void {
  for (const [id, tile] of tiles) {
    const on =
      id === focus.identity && tile.screenTrack !== null && (focus.zoom !== 1 || focus.panX !== 0 || focus.panY !== 0);
    tile.video.style.transform = on ? `translate(${focus.panX}px, ${focus.panY}px) scale(${focus.zoom})` : '';
  }
}

export function applyFocusUi(): void {
  const focused = focus.identity !== null;
  overlayEl()?.querySelector('.call-head-back')?.classList.toggle('hidden', !focused);
  gridEl()?.classList.toggle('is-focused', focused);
  for (const [id, tile] of tiles) tile.el.classList.toggle('is-focused', id === focus.identity);
  applyZoomTransform();
}

export function applyGridInvariant(): void {
  if (focus.identity !== null) return;
  let pick: string | null = null;
  for (const [id, tile] of tiles) if (!tile.local && tile.screenTrack && !focus.dismissed.has(id)) pick = id;
  if (pick === null) return;
  focus.identity = pick;
  focus.byUser = false;
  resetZoom();
  applyFocusUi();
}

export function focusTile(identity: string): void {
  focus.identity = identity;
  focus.byUser = true;
  resetZoom();
  applyFocusUi();
}

export function leaveFocus(): void {
  const tile = focusedTile();
  if (focus.identity === null) return;
  if (tile?.screenTrack) focus.dismissed.add(tile.identity);
  focus.identity = null;
  focus.byUser = false;
  resetZoom();
  applyFocusUi();
  applyGridInvariant();
}

export function syncFocus(): void {
  if (call.status !== 'active' && call.status !== 'reconnecting') return;
  for (const id of [...focus.dismissed]) if (!tiles.get(id)?.screenTrack) focus.dismissed.delete(id);
  const tile = focusedTile();
  if (focus.identity !== null && (!tile || (!focus.byUser && !tile.screenTrack))) {
    focus.identity = null;
    focus.byUser = false;
    resetZoom();
  }
  applyFocusUi();
  applyGridInvariant();
}

export function resetFocus(): void {
  focus.identity = null;
  focus.byUser = false;
  focus.dismissed.clear();
  resetZoom();
  applyFocusUi();
}

export function onGridWheel(e: WheelEvent): void {
  if (!zoomable()) return;
  e.preventDefault();
  focus.zoom = Math.min(5, Math.max(1, focus.zoom * (e.deltaY < 0 ? 1.12 : 0.9)));
  if (focus.zoom === 1) {
    focus.panX = 0;
    focus.panY = 0;
  }
  applyZoomTransform();
}

export function bindTilePointer(tile: TileRecord): void {
  const el = tile.el;
  el.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 && e.button !== undefined && e.button !== -1) return;
    focus.drag = { identity: tile.identity, x: e.clientX, y: e.clientY, moved: false, pointerId: e.pointerId };
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // no capture: moves still arrive over the tile
    }
  });
  el.addEventListener('pointermove', (e) => {
    const d = focus.drag;
    if (!d || d.pointerId !== e.pointerId || d.identity !== tile.identity) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (Math.abs(dx) + Math.abs(dy) > 5) d.moved = true;
    if (focus.identity === tile.identity && tile.screenTrack && focus.zoom > 1) {
      focus.panX += dx;
      focus.panY += dy;
      d.x = e.clientX;
      d.y = e.clientY;
      applyZoomTransform();
    }
  });
  el.addEventListener('pointerup', (e) => {
    const d = focus.drag;
    focus.drag = null;
    if (!d || d.pointerId !== e.pointerId || d.moved) return;
    if (focus.identity !== null) leaveFocus();
    else focusTile(tile.identity);
  });
  el.addEventListener('pointercancel', () => {
    focus.drag = null;
  });
}

export function onFocusKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || focus.identity === null) return;
  e.preventDefault();
  leaveFocus();
}
