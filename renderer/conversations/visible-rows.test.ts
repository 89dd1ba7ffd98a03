// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisibleRows } from './visible-rows';

/** A size observer the test reports from, as the engine does after a frame's layout. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(readonly report: (entries: { target: Element }[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /** The frame's size step: every watched element that is new or changed, here all of them. */
  frame(): void {
    this.report([...this.watched].map((target) => ({ target })));
  }
}

/** Rows whose layout reads are counted: a read in the draw would be a layout forced in it. */
function rowsAt(tops: number[], reads: { count: number }): HTMLElement[] {
  return tops.map((top) => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'offsetTop', {
      get: () => {
        reads.count++;
        return top;
      },
    });
    document.body.append(el);
    return el;
  });
}

describe('the rows a long list draws', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('ResizeObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  function setUp() {
    const container = document.createElement('div');
    document.body.append(container);
    Object.defineProperty(container, 'clientHeight', { value: 340 });
    const redraw = vi.fn();
    const visible = new VisibleRows(container, redraw);
    return { visible, redraw, observer: FakeObserver.last as FakeObserver };
  }

  it.each([
    ['a row height other than the guess', [0, 80, 160], 80],
    ['the guessed row height', [0, 68, 136], 68],
  ])('%s: the draw reads no layout, the frame after it measures the rows once', (_l, tops, stride) => {
    const { visible, redraw, observer } = setUp();
    const reads = { count: 0 };
    visible.noteDrawn({ from: 0, to: 3 }, 3, rowsAt(tops, reads));
    expect(reads.count).toBe(0);
    // the frame lays the rows out, then reports their size: the distance is read from that layout
    observer.frame();
    expect(visible.rowHeight).toBe(stride);
    const afterFirst = reads.count;
    expect(afterFirst).toBe(2);
    // the container's first report asks for a redraw of its own (its height is known now)
    for (const cb of frames.splice(0)) cb(0);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(visible.range(100).to).toBe(Math.ceil(340 / stride) + 8);
    // measured once: later draws and frames read nothing
    visible.noteDrawn({ from: 0, to: 3 }, 3, rowsAt(tops, reads));
    observer.report([]);
    expect(reads.count).toBe(afterFirst);
  });

  it('measures again when the list changes size, from the rows the last draw made', () => {
    const { visible, observer } = setUp();
    const reads = { count: 0 };
    const first = rowsAt([0, 68], reads);
    visible.noteDrawn({ from: 0, to: 2 }, 2, first);
    observer.frame();
    const next = rowsAt([0, 90], reads);
    visible.noteDrawn({ from: 0, to: 2 }, 2, next);
    // only the new first row is watched, beside the list itself
    expect(observer.watched.has(first[0])).toBe(false);
    expect(observer.watched.has(next[0])).toBe(true);
    expect(visible.rowHeight).toBe(68);
    // the list's own size report: a new layout, measured from it
    observer.report([{ target: visible.container }]);
    expect(visible.rowHeight).toBe(90);
  });

  it('rows taken out of the page before the frame are not measured', () => {
    const { visible, observer } = setUp();
    const reads = { count: 0 };
    const rows = rowsAt([0, 80], reads);
    visible.noteDrawn({ from: 0, to: 2 }, 2, rows);
    for (const r of rows) r.remove();
    observer.frame();
    expect(reads.count).toBe(0);
    expect(visible.rowHeight).toBe(68);
  });
});
