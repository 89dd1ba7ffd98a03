/*
 * Checks where hover, context and message menus are placed, and how far a message menu's list may
 * grow. The functions under test take rectangles and sizes and return coordinates, so no page is
 * needed. Each case feeds in plain numbers and compares the whole result, mostly against one
 * window of 1000 by 800.
 */
import { describe, expect, it } from 'vitest';
import { type Box, messageMenuListLimit, placeContextMenu, placeHoverMenu, placeMessageMenu } from './menus-placement';

/**
 * Derives the right and bottom edges, so a box cannot contradict itself.
 */
const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});
const WIN = { width: 1000, height: 800 };

describe('hover menu placement', () => {
  // Below: 150 − 200 − 8 is −58, under the margin, so the top becomes 190 + 8 = 198.
  it.each([
    ['above the anchor', box(100, 500, 40, 40), { left: 100, top: 500 - 200 - 8 }],
    ['below when no room above', box(100, 150, 40, 40), { left: 100, top: 198 }],
    ['pulled in from the right edge', box(900, 500, 40, 40), { left: 1000 - 180 - 8, top: 292 }],
    ['held 8 px from the left', box(-50, 500, 40, 40), { left: 8, top: 292 }],
  ])('%s', (_name, anchor, expected) => {
    expect(placeHoverMenu(anchor, { width: 180, height: 200 }, WIN)).toEqual(expected);
  });
});

describe('context menu placement', () => {
  // Upwards: 700 + 300 passes 800, so the top is 700 − 300 = 400.
  it.each([
    ['at the pointer', 100, 100, { left: 100, top: 100 }],
    ['to the left near the right edge', 950, 100, { left: 750, top: 100 }],
    ['upwards near the bottom edge', 100, 700, { left: 100, top: 400 }],
    ['never off the top-left corner', 150, 250, { left: 0, top: 0 }],
  ])('%s', (_name, x, y, expected) => {
    // The small window belongs to the last case, picked by its x: flipping gives −50 both ways,
    // held at 0.
    const win = x === 150 ? { width: 300, height: 400 } : WIN;
    expect(placeContextMenu(x, y, { width: 200, height: 300 }, win)).toEqual(expected);
  });
});

describe('message menu placement', () => {
  const menu = { width: 220, height: 300 };
  // Own bubble: below would end at 986, past 792, so y is 600 − 6 − 300 = 294, and x is 800 − 220
  // = 580.
  it.each([
    ['below an incoming bubble', box(100, 100, 300, 80), false, { x: 100, y: 186, origin: 'top' }],
    [
      'above an own bubble near the bottom, right-aligned',
      box(500, 600, 300, 80),
      true,
      { x: 580, y: 294, origin: 'bottom' },
    ],
    [
      'over a bubble taller than the window, at the pointer',
      box(100, -100, 300, 1200),
      false,
      { x: 100, y: 250, origin: 'center' },
    ],
    ['held inside the window on the right', box(850, 100, 300, 80), false, { x: 772, y: 186, origin: 'top' }],
  ])('%s', (_name, bubble, own, expected) => {
    expect(placeMessageMenu({ menu, win: WIN, pointer: { x: 300, y: 400 }, bubble, own })).toEqual(expected);
  });

  it('keeps an over-the-bubble menu within the bubble’s visible part', () => {
    // With 200 px above and 40 below, the menu fits on neither side and must lie over the bubble.
    const bubble = box(100, 200, 300, 560);
    // pointer near the bubble top: raised to the bubble's top
    expect(placeMessageMenu({ menu, win: WIN, pointer: { x: 0, y: 210 }, bubble, own: false }).y).toBe(200);
    // pointer near its bottom: lowered so the menu ends at the bubble's bottom
    expect(placeMessageMenu({ menu, win: WIN, pointer: { x: 0, y: 750 }, bubble, own: false }).y).toBe(460);
  });

  // Without a pointer the menu's top-left corner goes to the centre; the menu itself is not
  // centred.
  it.each([
    ['at the pointer', { x: 300, y: 200 }, { x: 300, y: 200, origin: 'top' }],
    ['upwards near the bottom', { x: 300, y: 600 }, { x: 300, y: 300, origin: 'top' }],
    ['at the window centre without a pointer', null, { x: 500, y: 400, origin: 'top' }],
  ])('without a bubble: %s', (_name, pointer, expected) => {
    expect(placeMessageMenu({ menu, win: WIN, pointer, bubble: null, own: false })).toEqual(expected);
  });

  // 784 is 800 less two margins and still fits. One pixel more gives 784 − 50 = 734; in the 150 px
  // window 84 is raised to 120.
  it.each([
    [700, 800, 50, null],
    [784, 800, 50, null],
    [785, 800, 50, 734],
    [900, 200, 50, 134],
    [900, 150, 50, 120],
  ])('a menu %d px high in a %d px window with a %d px strip limits its list to %s', (h, H, strip, limit) => {
    expect(messageMenuListLimit(h, H, strip)).toBe(limit);
  });
});
