// Whether a window placed at saved bounds can be reached on the screens there are now, and where it goes
// when it cannot: a screen unplugged since, or a resolution made smaller, leaves it out of sight.
import type { Bounds } from './types';

/** The part of a screen windows may take (without panels and docks). */
export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The strip along a window's top edge that the user drags it by. */
const GRIP_HEIGHT = 40;
/** How much of that strip must lie on one screen for the window to be within reach. */
const GRIP_MIN_WIDTH = 120;
const GRIP_MIN_HEIGHT = 20;

function overlap(aStart: number, aLength: number, bStart: number, bLength: number): number {
  return Math.max(0, Math.min(aStart + aLength, bStart + bLength) - Math.max(aStart, bStart));
}

/** True when enough of the window's top strip lies on one work area for the user to take hold of it. */
export function withinReach(bounds: Bounds, areas: readonly WorkArea[]): boolean {
  const gripHeight = Math.min(GRIP_HEIGHT, bounds.height);
  return areas.some(
    (a) =>
      overlap(bounds.x, bounds.width, a.x, a.width) >= Math.min(GRIP_MIN_WIDTH, bounds.width) &&
      overlap(bounds.y, gripHeight, a.y, a.height) >= Math.min(GRIP_MIN_HEIGHT, gripHeight),
  );
}

/** The bounds moved, and made smaller where they must, to lie inside the area (the minimum size kept). */
export function fitInto(bounds: Bounds, area: WorkArea, minimum: { width: number; height: number }): Bounds {
  const width = Math.max(minimum.width, Math.min(bounds.width, area.width));
  const height = Math.max(minimum.height, Math.min(bounds.height, area.height));
  return {
    x: Math.max(area.x, Math.min(bounds.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(bounds.y, area.y + area.height - height)),
    width,
    height,
  };
}

/**
 * Within reach (or when no screen is known): the bounds as they are, or with `fit` fitted into the work
 * area they overlap most, so that no edge stands past the screen. Otherwise centred on the first work area (the primary screen), no
 * larger than it unless the minimum size says so.
 */
export function placeWithinReach(
  bounds: Bounds,
  areas: readonly WorkArea[],
  minimum: { width: number; height: number },
  fit = true,
): Bounds {
  const primary = areas[0];
  if (!primary) return { ...bounds };
  if (withinReach(bounds, areas)) {
    if (!fit) return { ...bounds };
    const shared = (a: WorkArea) =>
      overlap(bounds.x, bounds.width, a.x, a.width) * overlap(bounds.y, bounds.height, a.y, a.height);
    const home = areas.reduce((best, a) => (shared(a) > shared(best) ? a : best), primary);
    return fitInto(bounds, home, minimum);
  }
  const width = Math.max(minimum.width, Math.min(bounds.width, primary.width));
  const height = Math.max(minimum.height, Math.min(bounds.height, primary.height));
  return {
    x: primary.x + Math.max(0, Math.floor((primary.width - width) / 2)),
    y: primary.y + Math.max(0, Math.floor((primary.height - height) / 2)),
    width,
    height,
  };
}
