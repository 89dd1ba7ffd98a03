// The one dialog both pickers are built on: a title, what goes above the presets, the preset buttons, a
// local date-time field, an error line and the two buttons. Every submit validates at its own moment.
import type { ScheduledDeps } from '../../core/deps';
import { errorMessage } from '../../data/records';
import { type Preset, toLocalInput, validate } from './rules';
import { localizeDateFields } from '../../toolkit/local-date-field';

export interface PickerSpec {
  title: string;
  /** markup already escaped, shown above the presets */
  above: string;
  presets: Preset[];
  initial: Date;
  submitLabel: string;
  /** the chosen time as ISO; a throw shows its message (or `fallbackError`) and keeps the dialog */
  submit: (iso: string, dialog: HTMLElement) => Promise<void>;
  fallbackError: string;
}

export interface PickerHandle {
  modal: HTMLElement;
  close: () => void;
}

/** A refusal whose text is already the one to show. */
export class PickerRefusal extends Error {}

function markup(host: ScheduledDeps, spec: PickerSpec): string {
  const esc = host.UI.escape;
  const buttons = spec.presets
    .map(
      (p, i) => `<button type="button" class="btn secondary small" data-preset="${i}">${esc(host.t(p.key))}</button>`,
    )
    .join('');
  const now = toLocalInput(new Date());
  return (
    `<h2>${esc(spec.title)}</h2>${spec.above}` +
    (buttons ? `<div class="schedule-presets">${buttons}</div>` : '') +
    `<label class="field-label">${esc(host.t('schedule.custom'))}` +
    `<input type="datetime-local" class="field schedule-when" value="${esc(toLocalInput(spec.initial))}" min="${esc(now)}"></label>` +
    '<div class="status-line danger schedule-error hidden" role="alert"></div>' +
    '<div class="actions">' +
    `<button type="button" class="btn secondary" data-act="cancel">${esc(host.t('common.cancel'))}</button>` +
    `<button type="button" class="btn primary" data-act="submit">${esc(spec.submitLabel)}</button></div>`
  );
}

export function openPickerDialog(host: ScheduledDeps, spec: PickerSpec): PickerHandle {
  const handle = host.UI.modal(markup(host, spec));
  const dialog = handle.modal;
  dialog.classList.add('schedule-modal');
  localizeDateFields(dialog);
  const errorLine = dialog.querySelector<HTMLElement>('.schedule-error');
  const showError = (text: string) => {
    if (!errorLine) return;
    errorLine.textContent = text;
    errorLine.classList.toggle('hidden', !text);
  };
  let busy = false;
  const run = async (value: unknown) => {
    if (busy) return;
    const checked = validate(value, new Date());
    if (!checked.ok) return showError(host.t(checked.error));
    busy = true;
    showError('');
    try {
      await spec.submit(checked.iso, dialog);
      handle.close();
    } catch (err) {
      showError(errorMessage(err, spec.fallbackError));
    } finally {
      busy = false;
    }
  };
  dialog.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-preset],[data-act]');
    if (!target) return;
    const preset = target.getAttribute('data-preset');
    const act = target.getAttribute('data-act');
    if (preset !== null) void run(spec.presets[Number(preset)]?.at);
    else if (act === 'submit') void run(dialog.querySelector<HTMLInputElement>('.schedule-when')?.value ?? '');
    else if (act === 'cancel') handle.close();
  });
  return { modal: dialog, close: handle.close };
}
