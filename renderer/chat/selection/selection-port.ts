// Selection and forwarding for their seat, and the selection bar's buttons.
import { runReported } from '../../base/unexpected';
import type { SelectionPort } from '../../core/ports';
import type { DisposableStore } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { openForwardPicker } from './forward-lazy';
import { copySelected, deleteSelected, forwardSelected } from './select-actions';
import { clearSelection, startSelect, syncSelectionDom, toggleSelect } from './select-state';

/**
 * Runs an action under a label such as "chat copy selection". The result is typed unknown so that
 * the async copy and delete and the synchronous forward and clear can share it.
 */
const quiet = (label: string, run: () => unknown): void => runReported(`chat ${label}`, run);

/**
 * The picker comes through forward-lazy, the same door the bar's forward action uses.
 */
export const selectionPort: SelectionPort = {
  startSelect,
  toggleSelect,
  openForwardPicker,
  clearSelection,
  syncSelectionDom,
};

/** The selection bar's buttons, for as long as `store` lives. */
export function bindSelectBar(store: DisposableStore): void {
  // Each listener is registered with the store, so disposing the store is what unbinds the bar;
  // the tests do so after every case.
  listenById(store, 'select-copy', 'click', () => quiet('copy selection', copySelected));
  listenById(store, 'select-forward', 'click', () => quiet('forward selection', forwardSelected));
  listenById(store, 'select-delete', 'click', () => quiet('delete selection', deleteSelected));
  listenById(store, 'select-cancel', 'click', () => quiet('clear selection', clearSelection));
}
