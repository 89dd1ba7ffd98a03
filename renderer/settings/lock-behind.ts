// While the lock screen stands, the page behind it is out of reach: it takes no focus and no pointer, it
// says nothing to assistive technology, and no key press or paste reaches the page's own handlers, so no
// shortcut, Escape chain or field behind the lock acts. Only the lock card's own controls work.
import { tabbables } from '../toolkit/focus-scope';
import { shutElement, standAbove } from '../toolkit/shut-behind';

/**
 * Makes every child of the page body but the overlay inert and hidden from assistive technology, also
 * those added while it stands (a toast, a menu, the call screen); answers the function that undoes it.
 * The marks are counted with those of other layers, so a dialog closing under the lock opens nothing.
 */
export function shutBehind(overlay: HTMLElement): () => void {
  const shut = new Map<HTMLElement, () => void>();
  const close = (node: Node) => {
    if (!(node instanceof HTMLElement) || node === overlay || shut.has(node)) return;
    shut.set(node, shutElement(node, true));
  };
  // a dialog opened behind the lock (a call ringing) shuts the page behind it, never the lock
  const fall = standAbove(overlay);
  for (const child of Array.from(document.body.children)) close(child);
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(onAdded);
  function onAdded(records: MutationRecord[]): void {
    for (const r of records) for (const node of Array.from(r.addedNodes)) close(node);
  }
  observer?.observe(document.body, { childList: true });
  let open = false;
  return () => {
    if (open) return;
    open = true;
    if (observer) onAdded(observer.takeRecords());
    observer?.disconnect();
    for (const undo of shut.values()) undo();
    shut.clear();
    fall();
  };
}

function cycle(overlay: HTMLElement, back: boolean): void {
  const list = tabbables(overlay);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? list.indexOf(active) : -1;
  if (list.length === 0) {
    if (!overlay.hasAttribute('tabindex')) overlay.tabIndex = -1;
    overlay.focus({ preventScroll: true });
    return;
  }
  const next = back ? list[at <= 0 ? list.length - 1 : at - 1] : list[at < 0 || at === list.length - 1 ? 0 : at + 1];
  next.focus({ preventScroll: true });
}

/**
 * Installs, for the page's life, the window's first key and paste handlers: while `locked()` they keep
 * every key press and paste from the page's handlers, move Tab round the overlay's controls, and leave
 * the browser's own action (typing, Enter submitting, Space pressing) only to presses inside the overlay.
 * Installed before any other layer of the page listens, so they run first.
 */
export function guardWhileLocked(overlay: () => HTMLElement | null, locked: () => boolean): void {
  const inside = (event: Event) => {
    const el = overlay();
    return !!el && event.target instanceof Node && el.contains(event.target);
  };
  window.addEventListener(
    'keydown',
    (event) => {
      const el = overlay();
      if (!locked() || !el?.isConnected) return;
      event.stopImmediatePropagation();
      if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        cycle(el, event.shiftKey);
        return;
      }
      if (!inside(event)) event.preventDefault();
    },
    true,
  );
  window.addEventListener(
    'paste',
    (event) => {
      if (!locked() || !overlay()?.isConnected) return;
      event.stopImmediatePropagation();
      if (!inside(event)) event.preventDefault();
    },
    true,
  );
}
