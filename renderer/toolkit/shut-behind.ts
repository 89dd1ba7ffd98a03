// The page behind a modal layer: inert (no focus, no pointer) and hidden from assistive technology until
// the layer closes. Layers stack and may close in any order (a call ending under the lock screen), so each
// element counts the layers that shut it and the layers that stand inside it; it is shut while any layer
// shuts it and none stands inside it, and gets its own state back once neither is left.

interface Mark {
  shut: number;
  /** layers inside this element: a layer opened inside what an earlier layer shut */
  lift: number;
  /** shuts no layer inside lifts (the lock screen's: nothing behind it opens while it stands) */
  hard: number;
  inert: boolean;
  hidden: string | null;
}

const marks = new Map<HTMLElement, Mark>();
/** Layers that stand over every other (the lock screen): no layer opened behind them shuts them. */
const above = new Set<HTMLElement>();

/** Keeps `layer` out of what other layers shut while it stands; answers the function that ends that. */
export function standAbove(layer: HTMLElement): () => void {
  above.add(layer);
  // shut by a dialog open when it came (the lock over the settings): open while it stands
  change(layer, 'lift', 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    above.delete(layer);
    change(layer, 'lift', -1);
  };
}

function apply(el: HTMLElement, mark: Mark): void {
  if (mark.shut === 0 && mark.lift === 0 && mark.hard === 0) {
    marks.delete(el);
    el.inert = mark.inert;
    if (mark.hidden === null) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', mark.hidden);
    return;
  }
  const shut = mark.hard > 0 || (mark.shut > 0 && mark.lift === 0);
  el.inert = shut || mark.inert;
  if (shut) el.setAttribute('aria-hidden', 'true');
  else if (mark.hidden === null) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', mark.hidden);
}

function markOf(el: HTMLElement): Mark {
  let mark = marks.get(el);
  if (!mark) {
    mark = { shut: 0, lift: 0, hard: 0, inert: el.inert === true, hidden: el.getAttribute('aria-hidden') };
    marks.set(el, mark);
  }
  return mark;
}

function change(el: HTMLElement, key: 'shut' | 'lift' | 'hard', by: 1 | -1): void {
  const mark = by > 0 ? markOf(el) : marks.get(el);
  if (!mark) return;
  mark[key] = Math.max(0, mark[key] + by);
  apply(el, mark);
}

/**
 * Shuts one element until the answered function is called (once); `hard`: also against a layer opened
 * inside it, which stays shut with the rest (what opens behind the lock screen).
 */
export function shutElement(el: HTMLElement, hard = false): () => void {
  const key = hard ? 'hard' : 'shut';
  change(el, key, 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    change(el, key, -1);
  };
}

/**
 * Shuts everything of the page but `layer`: the siblings of the layer and of each of its ancestors up to
 * the body; an ancestor an earlier layer shut is opened for as long as this one stands. Answers the function
 * that gives it all back (once).
 */
export function shutAround(layer: HTMLElement): () => void {
  const undo: Array<() => void> = [];
  const body = layer.ownerDocument.body;
  for (let node: HTMLElement = layer; node !== body && node.parentElement; node = node.parentElement) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (above.has(sibling)) continue;
      // what the page never shows (scripts, templates) needs nothing; the page's live region keeps speaking
      if (sibling.matches('script, style, template, link, meta, .sr-only[aria-live]')) continue;
      undo.push(shutElement(sibling));
    }
    if (parent !== body && (marks.get(parent)?.shut ?? 0) > 0) {
      change(parent, 'lift', 1);
      undo.push(() => change(parent, 'lift', -1));
    }
  }
  if ((marks.get(layer)?.shut ?? 0) > 0) {
    change(layer, 'lift', 1);
    undo.push(() => change(layer, 'lift', -1));
  }
  let done = false;
  const reopen = () => {
    if (done) return;
    done = true;
    watch?.disconnect();
    for (const run of undo.reverse()) run();
  };
  // a layer taken out of the page by other code, never closed, must not leave the page shut behind it
  const watch =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver(() => {
          if (!layer.isConnected) reopen();
        });
  watch?.observe(body, { childList: true, subtree: true });
  return reopen;
}
