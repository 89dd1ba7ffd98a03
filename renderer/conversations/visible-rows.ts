// Which rows of a long list are drawn: those in view and a few around them, every row being one height (a
// conversation row). The list's scroll position and height are read when they change (a scroll, a resize)
// and kept, so a redraw that a new message causes reads no layout; the row height is measured once it can
// be, and again when the list changes size, each time from a layout the frame has made already (in the
// size observer's step), never by one forced in the draw.
import type { Disposable } from '../core/lifecycle';

/** Rows drawn beyond each edge of the view. */
export const OVERSCAN = 8;
/** A conversation row with its gap until one is measured. */
const ROW_PX = 68;
/** The view's height before the list has one (hidden, or not laid out yet). */
const FALLBACK_VIEW_PX = 900;

export interface RowRange {
  from: number;
  to: number;
}

export class VisibleRows implements Disposable {
  private top = 0;
  private height = 0;
  private stride = ROW_PX;
  private measured = false;
  private drawnRange: RowRange = { from: 0, to: 0 };
  private drawnCount = 0;
  private frame: number | null = null;
  /** The first two rows of the last draw, whose distance is the row height. */
  private pair: [HTMLElement, HTMLElement] | null = null;
  private readonly scrolled = (): void => this.onScroll();
  private readonly sized: ResizeObserver | null = null;

  constructor(
    readonly container: HTMLElement,
    private readonly redraw: () => void,
  ) {
    container.addEventListener('scroll', this.scrolled, { passive: true });
    if (typeof ResizeObserver === 'function') {
      // called after the frame's layout: what it reads is laid out already
      this.sized = new ResizeObserver((entries) => {
        if (entries.some((e) => e.target === container)) {
          this.height = container.clientHeight;
          this.measured = false;
          this.schedule();
        }
        this.measure();
      });
      this.sized.observe(container);
    }
  }

  /** Stops watching the list's scroll and size; a redraw still waiting for its frame does not come. */
  dispose(): void {
    this.container.removeEventListener('scroll', this.scrolled);
    this.sized?.disconnect();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  get rowHeight(): number {
    return this.stride;
  }

  /** The rows a view at the kept scroll position shows, with the overscan, out of `count`. */
  range(count: number): RowRange {
    const view = this.height > 0 ? this.height : FALLBACK_VIEW_PX;
    const first = Math.floor(this.top / this.stride) - OVERSCAN;
    const last = Math.ceil((this.top + view) / this.stride) + OVERSCAN;
    return { from: Math.max(0, Math.min(first, count)), to: Math.max(0, Math.min(last, count)) };
  }

  /** What was drawn, for the scroll handler to tell whether the view left it. */
  noteDrawn(range: RowRange, count: number, rows: HTMLElement[]): void {
    this.drawnRange = range;
    this.drawnCount = count;
    if (rows.length < 2) return;
    const [first, second] = rows;
    if (this.pair?.[0] !== first) {
      if (this.pair) this.sized?.unobserve(this.pair[0]);
      // a row first observed is reported after the frame has laid it out
      this.sized?.observe(first);
    }
    this.pair = [first, second];
    if (!this.sized) this.measure();
  }

  /** The row height from the last draw's first two rows, once; a new one redraws the rows. */
  private measure(): void {
    const pair = this.pair;
    if (this.measured || !pair || !this.container.isConnected || !pair[0].isConnected || !pair[1].isConnected) return;
    const step = pair[1].offsetTop - pair[0].offsetTop;
    if (!(step > 0)) return;
    this.measured = true;
    if (Math.abs(step - this.stride) >= 0.5) {
      this.stride = step;
      // the rows were placed by a guess: again with the measured height
      this.schedule();
    }
  }

  /** Keeps the scroll position a caller has set. */
  scrolledTo(top: number): void {
    this.top = Math.max(0, top);
  }

  /** The scroll position that brings row `index` into view (unchanged when it is in view). */
  topFor(index: number): number {
    const view = this.height > 0 ? this.height : FALLBACK_VIEW_PX;
    const rowTop = index * this.stride;
    if (rowTop < this.top) return rowTop;
    if (rowTop + this.stride > this.top + view) return Math.max(0, rowTop + this.stride - view);
    return this.top;
  }

  private onScroll(): void {
    this.top = this.container.scrollTop;
    const view = this.height > 0 ? this.height : FALLBACK_VIEW_PX;
    const first = Math.floor(this.top / this.stride);
    const last = Math.ceil((this.top + view) / this.stride);
    const drawn = this.drawnRange;
    // a redraw only once the view comes within half the overscan of an edge of what is drawn
    const margin = OVERSCAN / 2;
    const topHeld = drawn.from === 0 || first >= drawn.from + margin;
    const endHeld = drawn.to >= this.drawnCount || last <= drawn.to - margin;
    if (topHeld && endHeld) return;
    this.schedule();
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.redraw();
    });
  }
}
