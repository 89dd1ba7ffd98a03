// Selection and forwarding for their seat, and the selection bar's buttons.
import { runReported } from '../../base/unexpected';
import type { SelectionPort } from '../../core/ports';
import { bindOnce } from '../bind-once';
import { openForwardPicker } from './forward-lazy';
import { copySelected, deleteSelected, forwardSelected } from './select-actions';
import { clearSelection, startSelect, syncSelectionDom, toggleSelect } from './select-state';

const quiet = (label: string, run: () => unknown): void => runReported(`chat ${label}`, run);

export const selectionPort: SelectionPort = {
  startSelect,
  toggleSelect,
  openForwardPicker,
  clearSelection,
  syncSelectionDom,
};

export function bindSelectBar(): void {
  bindOnce('select-copy', 'click', () => quiet('copy selection', copySelected));
  bindOnce('select-forward', 'click', () => quiet('forward selection', forwardSelected));
  bindOnce('select-delete', 'click', () => quiet('delete selection', deleteSelected));
  bindOnce('select-cancel', 'click', () => quiet('clear selection', clearSelection));
}
