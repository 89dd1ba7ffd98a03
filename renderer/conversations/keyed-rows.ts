// The list's rows kept by key: a redraw builds again only the rows whose signature changed and moves rows
// instead of rebuilding them. A full draw forgets them all; both leave the same markup.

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

export class KeyedRows {
  private kept = new Map<string, Kept>();

  constructor(readonly container: HTMLElement) {}

  /** Whether every child of the container is one of the kept rows (nothing else drew into it). */
  owns(): boolean {
    const mine = new Set([...this.kept.values()].map((k) => k.el));
    for (const child of Array.from(this.container.children)) if (!mine.has(child as HTMLElement)) return false;
    return true;
  }

  full(specs: readonly RowSpec[]): void {
    this.kept.clear();
    const els = specs.map((s) => {
      const el = s.build();
      this.kept.set(s.key, { el, sig: s.sig });
      return el;
    });
    this.container.replaceChildren(...els);
  }

  update(specs: readonly RowSpec[]): void {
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
    for (const el of els) {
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
