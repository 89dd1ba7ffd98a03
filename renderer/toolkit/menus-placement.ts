// Where menus go, as pure functions of rectangles and the window size.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const MARGIN = 8;
const GAP = 6;

/** Above the anchor, else below it; kept 8 px inside the window. */
export function placeHoverMenu(anchor: Box, menu: Size, win: Size): { left: number; top: number } {
  let left = anchor.left;
  let top = anchor.top - menu.height - MARGIN;
  if (top < MARGIN) top = anchor.bottom + MARGIN;
  if (left + menu.width > win.width - MARGIN) left = win.width - menu.width - MARGIN;
  return { left: Math.max(MARGIN, left), top: Math.max(MARGIN, top) };
}

/** At the pointer, opening to the left or upwards where the window ends. */
export function placeContextMenu(x: number, y: number, menu: Size, win: Size): { left: number; top: number } {
  let px = x;
  let py = y;
  if (px + menu.width > win.width) px -= menu.width;
  if (py + menu.height > win.height) py -= menu.height;
  return { left: Math.max(0, px), top: Math.max(0, py) };
}

export type MenuOrigin = 'top' | 'bottom' | 'center';

export interface MessageMenuPlacementInput {
  /** container size after any height limit */
  menu: Size;
  win: Size;
  /** pointer position, or null for the window's centre */
  pointer: { x: number; y: number } | null;
  /** the highlighted bubble, when it has a width */
  bubble: Box | null;
  own: boolean;
}

/** Below the bubble, else above it, else over it at the pointer; without a bubble at the pointer. */
export function placeMessageMenu(input: MessageMenuPlacementInput): { x: number; y: number; origin: MenuOrigin } {
  const { menu, win, bubble, own } = input;
  const w = menu.width;
  const h = menu.height;
  const W = win.width;
  const H = win.height;
  const cx = input.pointer ? input.pointer.x : W / 2;
  const cy = input.pointer ? input.pointer.y : H / 2;
  let x: number;
  let y: number;
  let origin: MenuOrigin;
  if (bubble && bubble.width > 0) {
    x = own ? bubble.right - w : bubble.left;
    if (bubble.bottom + GAP + h <= H - MARGIN) {
      y = bubble.bottom + GAP;
      origin = 'top';
    } else if (bubble.top - GAP - h >= MARGIN) {
      y = bubble.top - GAP - h;
      origin = 'bottom';
    } else {
      const top = Math.max(MARGIN, bubble.top);
      const bottom = Math.min(H - MARGIN, bubble.bottom);
      y = Math.min(Math.max(cy - h / 2, top), bottom - h);
      origin = 'center';
    }
  } else {
    x = cx;
    y = cy + h > H - MARGIN ? cy - h : cy;
    origin = 'top';
  }
  x = Math.min(Math.max(x, MARGIN), W - w - MARGIN);
  y = Math.min(Math.max(y, MARGIN), H - h - MARGIN);
  return { x, y, origin };
}

/** The action list's height limit when the whole menu does not fit the window, or null when it does. */
export function messageMenuListLimit(menuHeight: number, windowHeight: number, stripHeight: number): number | null {
  if (menuHeight <= windowHeight - 2 * MARGIN) return null;
  return Math.max(120, windowHeight - 2 * MARGIN - stripHeight);
}
