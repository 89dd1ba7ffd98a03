// The list's rows kept by key: a redraw builds again only the rows whose signature changed and moves rows
// instead of rebuilding them. A full draw forgets them all; both leave the same markup. The rows drawn may
// be a stretch of a longer list: a spacer above and below stands for the rows left out.

export interface RowSpec {
  key: string;
  /** everything the row's markup depends on, as text */
  sig: string;
  build: () => HTMLElement;
}

interface Kept {
  el: HTMLElement;
  sig: string;
}

/** The room the rows left out above and below the drawn ones take, in px. */
export interface Gaps {
  above: number;
  below: number;
}

const NO_GAPS: Gaps = { above: 0, below: 0 };

export class KeyedRows {
  private kept = new Map<string, Kept>();
  private readonly spacers: { above: HTMLElement | null; below: HTMLElement | null } = { above: null, below: null };

  constructor(readonly container: HTMLElement) {}

  /** Whether every child of the container is one of the kept rows or spacers (nothing else drew into it). */
  owns(): boolean {
    const mine = new Set<Element>([...this.kept.values()].map((k) => k.el));
    for (const s of [this.spacers.above, this.spacers.below]) if (s) mine.add(s);
    for (const child of Array.from(this.container.children)) if (!mine.has(child)) return false;
    return true;
  }

  /** The drawn row of a key, if it is drawn. */
  element(key: string): HTMLElement | null {
    return this.kept.get(key)?.el ?? null;
  }

  private spacer(which: 'above' | 'below', px: number): HTMLElement | null {
    if (!(px > 0)) return null;
    let el = this.spacers[which];
    if (!el) {
      el = document.createElement('div');
      el.className = 'conv-spacer';
      el.setAttribute('aria-hidden', 'true');
      this.spacers[which] = el;
    }
    const height = `${Math.round(px)}px`;
    if (el.style.height !== height) el.style.height = height;
    return el;
  }

  private framed(rows: HTMLElement[], gaps: Gaps): HTMLElement[] {
    const above = this.spacer('above', gaps.above);
    const below = this.spacer('below', gaps.below);
    return [...(above ? [above] : []), ...rows, ...(below ? [below] : [])];
  }

  full(specs: readonly RowSpec[], gaps: Gaps = NO_GAPS): void {
    this.kept.clear();
    const els = specs.map((s) => {
      const el = s.build();
      this.kept.set(s.key, { el, sig: s.sig });
      return el;
    });
    this.container.replaceChildren(...this.framed(els, gaps));
  }

  update(specs: readonly RowSpec[], gaps: Gaps = NO_GAPS): void {
    const next = new Map<string, Kept>();
    const els: HTMLElement[] = [];
    for (const s of specs) {
      const known = this.kept.get(s.key);
      let el = known?.el;
      if (!known || known.sig !== s.sig) {
        el = s.build();
        // in its old place, so the rows around it need not move
        if (known?.el.parentNode === this.container) known.el.replaceWith(el);
      }
      next.set(s.key, { el: el as HTMLElement, sig: s.sig });
      els.push(el as HTMLElement);
    }
    let cursor: ChildNode | null = this.container.firstChild;
    for (const el of this.framed(els, gaps)) {
      if (el === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      this.container.insertBefore(el, cursor);
    }
    while (cursor) {
      const after: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = after;
    }
    this.kept = next;
  }

  clear(): void {
    this.kept.clear();
    this.container.replaceChildren();
  }
}
