// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../core/lifecycle';
import { state } from '../../core/state';
import { dropHeldPlace, holdPlace, installFeedPin } from './feed-pin';
import { cid } from '../../../testkit/ids';

// A pane laid out by hand: bubbles of 100 px one under the other, each with its place in the content.
const BUBBLE = 100;
let pane: HTMLElement;
/**
 * Stands in for the engine's scroll offset: the pane's accessors and the bubbles' rectangles both
 * read it. Tests that assign it directly skip the clamp in the pane's setter.
 */
let scrollTop = 0;
let height = 0;
let clock = 0;
let frames: FrameRequestCallback[] = [];
const places = new Map<HTMLElement, number>();
const heights = new Map<HTMLElement, number>();

/**
 * Replaces every bubble, as a redraw would, and leaves `scrollTop` alone, so the shift a change
 * causes stays visible until the code under test corrects it.
 */
function lay(ids: number[], first = 0): void {
  pane.replaceChildren();
  places.clear();
  heights.clear();
  ids.forEach((id, i) => {
    const el = document.createElement('div');
    el.className = 'msg';
    el.dataset.id = String(id);
    places.set(el, first + i * BUBBLE);
    el.getBoundingClientRect = () => {
      // Worked out at each call, so a later scroll or an edited `places` entry shows without
      // laying the pane out again.
      const top = (places.get(el) ?? 0) - scrollTop;
      const tall = heights.get(el) ?? BUBBLE;
      return { top, bottom: top + tall, left: 0, right: 0, width: 0, height: tall, x: 0, y: top } as DOMRect;
    };
    pane.append(el);
  });
  height = first + ids.length * BUBBLE;
}

// A frame: its animation callbacks, then its layout, then its resize observations (a fresh one reports once).
let observed: Array<() => void> = [];
class FrameResizeObserver {
  private on = false;
  constructor(private readonly report: () => void) {}
  observe(): void {
    this.on = true;
    // `on` is checked when the report runs, so an observer disconnected before then stays silent.
    observed.push(() => this.on && this.report());
  }
  disconnect(): void {
    this.on = false;
  }
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const runFrame = () => {
  // Both queues are swapped out before they run: whatever a callback requests waits for the next
  // frame. `observed` is taken only after the callbacks, so an observation begun in one still
  // reports in this frame.
  const due = frames;
  frames = [];
  for (const fn of due) fn(clock);
  const reports = observed;
  observed = [];
  for (const fn of reports) fn();
};

beforeEach(() => {
  state.activeId = cid(7);
  pane = document.createElement('div');
  document.body.append(pane);
  Object.defineProperties(pane, {
    scrollTop: {
      configurable: true,
      get: () => scrollTop,
      set: (v: number) => {
        scrollTop = Math.max(0, Math.min(v, height - 600));
      },
    },
    scrollHeight: { configurable: true, get: () => height },
    clientHeight: { configurable: true, value: 600 },
  });
  pane.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect;
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  vi.stubGlobal('ResizeObserver', FrameResizeObserver);
  // feed-pin keeps the time of the reader's last input between tests. Ten seconds puts a wheel
  // from an earlier test well outside its one-second window.
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  installFeedPin(new DisposableStore(), pane);
  // the pane's own size watch reports nothing here: its size stays
  observed = [];
  lay(range(1, 20));
  // Bubble 3 spans 200 to 300, so its bottom edge is held 50 px below the pane's top.
  scrollTop = 250;
});

afterEach(() => {
  runFrame();
  pane.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  state.activeId = null;
});

describe('a place held across a change of the feed', () => {
  // bubble 3 is the first in view, 50 px of it above the pane's top edge
  it.each<[string, () => void, number]>([
    ['five bubbles put in front: the bubble in view keeps its pixel', () => lay(range(-4, 25)), 750],
    [
      // the older ones continue its series: its sender's name goes to the new first, 24 px off its head
      'five bubbles put in front take the head of the bubble in view: what shows of it keeps its pixel',
      () => {
        // Bubble 3 is now eighth, its bottom at 800: 250 + 800 - (50 + 250) = 750 would hold it,
        // and the 24 px off its head make that 726.
        lay(range(-4, 25));
        const el = pane.querySelector<HTMLElement>('[data-id="3"]');
        if (!el) throw new Error('no bubble 3');
        heights.set(el, BUBBLE - 24);
        for (const [other, at] of places) if (at > (places.get(el) ?? 0)) places.set(other, at - 24);
        height -= 24;
      },
      726,
    ],
    [
      'the reader wheeled 40 px down since: both stand',
      () => {
        lay(range(-4, 25));
        // The wheel marks the scroll as the reader's, so the target starts from 290 instead of
        // 250: 290 + 800 - 300 = 790.
        pane.dispatchEvent(new Event('wheel'));
        scrollTop += 40;
      },
      790,
    ],
    [
      'moved on purpose since (no input of the reader): the move stands',
      () => {
        lay(range(-4, 25));
        scrollTop = 1900;
      },
      1900,
    ],
    [
      'the move on purpose landed where the reader was: it stands all the same',
      () => {
        lay(range(-4, 25));
        dropHeldPlace();
      },
      250,
    ],
    [
      'two bubbles left above and the content ended short: the clamp does not count as a scroll',
      () => {
        lay(range(3, 4));
        height = 700;
        // This is the new end, 700 - 600, so the move counts as a clamp and the target starts from
        // the held 250: 250 + 100 - 300 = 50.
        scrollTop = 100;
      },
      50,
    ],
  ])('%s', (_, change, want) => {
    holdPlace(pane);
    change();
    runFrame();
    expect(scrollTop).toBe(want);
  });

  it('two changes in one frame are measured from the first reading', () => {
    holdPlace(pane);
    lay(range(-4, 25));
    // Does nothing, as a place is already held. A fresh reading would take bubble -2, now at the
    // top edge, and end at 750.
    holdPlace(pane);
    lay(range(-9, 30));
    runFrame();
    expect(scrollTop).toBe(1250);
  });

  it("a change made in a frame's own callback is put back before that frame is painted", () => {
    requestAnimationFrame(() => {
      holdPlace(pane);
      lay(range(-4, 25));
    });
    runFrame();
    expect(scrollTop).toBe(750);
  });

  it('a place held in a chat left before its frame is not put back in the next', () => {
    holdPlace(pane);
    lay(range(-4, 25));
    // The held place belongs to the conversation open when it was read, so the put-back is skipped
    // and the offset stays.
    state.activeId = cid(8);
    runFrame();
    expect(scrollTop).toBe(250);
  });
});
