// How the list's models announce a change: the list view redraws on it, so no model calls the view.

export interface ListChange {
  /** the unread badge is to be counted again as well */
  recount?: boolean;
}

type Listener = (change: ListChange) => void;
const listeners = new Set<Listener>();

/** Listens to every change; answers the function that stops listening. */
export function onListChanged(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function listChanged(change: ListChange = {}): void {
  for (const fn of [...listeners]) {
    try {
      fn(change);
    } catch (err) {
      console.warn('[list] redraw failed', err);
    }
  }
}
