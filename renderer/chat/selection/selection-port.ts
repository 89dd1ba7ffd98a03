// Selection and forwarding in their seat, and the selection bar's buttons.
import { ports } from '../../core/ports';
import { $ } from '../../core/state';
import { openForwardPicker } from './forward-picker';
import { copySelected, deleteSelected, forwardSelected } from './select-actions';
import { clearSelection, startSelect, syncSelectionDom, toggleSelect } from './select-state';

const quiet = (label: string, run: () => unknown): void => {
  try {
    Promise.resolve(run()).catch((err) => console.warn(`[chat] ${label}`, err));
  } catch (err) {
    console.warn(`[chat] ${label}`, err);
  }
};

let barBound = false;

function bindSelectBar(): void {
  if (barBound) return;
  barBound = true;
  $('select-copy')?.addEventListener('click', () => quiet('copy selection', copySelected));
  $('select-forward')?.addEventListener('click', () => quiet('forward selection', forwardSelected));
  $('select-delete')?.addEventListener('click', () => quiet('delete selection', deleteSelected));
  $('select-cancel')?.addEventListener('click', () => quiet('clear selection', clearSelection));
}

export function seatSelection(): void {
  Object.assign(ports.selection, { startSelect, toggleSelect, openForwardPicker, clearSelection, syncSelectionDom });
  bindSelectBar();
}
