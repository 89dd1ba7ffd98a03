// How the list's models announce a change: the list view redraws on it, so no model calls the view.
import { reportUnexpected } from '../base/unexpected';

export interface ListChange {
  /** the unread badge is to be counted again as well */
  recount?: boolean;
  /** every row is built again */
  full?: boolean;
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
      // one listener's failure keeps the others, and is said
      reportUnexpected('list redraw', err);
    }
  }
}

type Load = () => Promise<void>;
let answering: Load | null = null;

/** The running session's list answers the loads asked through `requestListLoad`; answers what stops it. */
export function answerListLoads(load: Load): () => void {
  answering = load;
  return () => {
    if (answering === load) answering = null;
  };
}

/** The list again from the server, by the running session's list; settled at once without one. */
export function requestListLoad(): Promise<void> {
  return answering ? answering() : Promise.resolve();
}
