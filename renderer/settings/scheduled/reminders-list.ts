// The settings window's list of the user's reminders: time and chat, the message's text, open and cancel.
import { answerFields, listIn } from '../../data/answers';
import { present, serverMessage } from '../../data/records';
import { currentLocale, t } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { byId } from '../dom';
import { formatWhen } from './rules';

/**
 * Fetches the reminders, draws them as rows and wires each row's buttons back to its record
 * through the row's index. Opening a message announces it with a window event and closes the
 * settings window; cancelling calls the server and then draws the list afresh. The drawn list
 * lives in the closure of one loadReminders call, so each redraw brings new rows, records and
 * listeners together.
 */
type Reminder = Record<string, unknown>;

function remindersOf(answer: unknown): Reminder[] {
  // older servers answer the list under `data`
  return listIn(answer, Array.isArray(answerFields(answer).reminders) ? 'reminders' : 'data', 'reminder');
}

function rowMarkup(r: Reminder, index: number): string {
  // An unparseable time formats to an empty string, so the server's raw value is shown instead.
  const when = formatWhen(r.remind_at, currentLocale() || 'en') || String(r.remind_at ?? '');
  const chat = present(r.conversation_name) ? ` · ${String(r.conversation_name)}` : '';
  const preview = typeof r.preview === 'string' && r.preview.trim() ? r.preview : t('reminder.noText');
  return (
    `<div class="reminder-row" data-index="${index}">` +
    `<div class="reminder-when">${escapeHtml(when + chat)}</div>` +
    `<div class="reminder-preview">${escapeHtml(preview)}</div>` +
    '<div class="reminder-actions">' +
    `<button type="button" class="btn secondary small" data-rem-act="open">${escapeHtml(t('reminder.open'))}</button>` +
    `<button type="button" class="btn secondary small" data-rem-act="cancel">${escapeHtml(t('reminder.cancel'))}</button>` +
    '</div></div>'
  );
}

function closeWindow(modal: HTMLElement): void {
  // Goes through the window's own cancel button, so closing from here takes the same path as a
  // user's click.
  modal.querySelector<HTMLElement>('[data-act="cancel"]')?.click();
}

async function onAction(modal: HTMLElement, r: Reminder, act: string): Promise<void> {
  if (act === 'open') {
    const detail = { conversation_id: r.conversation_id, message_id: r.message_id };
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail }));
    closeWindow(modal);
    return;
  }
  try {
    await services.api.cancelReminder(r.id);
  } catch (err) {
    toast(serverMessage(err, t('common.error')), true);
  }
  // Runs after a failure too: the redraw replaces the row whose button was disabled by the click.
  await loadReminders(modal);
}

/** Draws the list into `reminders-list` of the settings window. */
export async function loadReminders(modal: HTMLElement): Promise<void> {
  const box = byId(modal, 'reminders-list');
  if (!box) return;
  let list: Reminder[];
  try {
    // Both a rejected request and a throw while reading the answer end in the error text below.
    list = remindersOf(await services.api.reminders());
  } catch (err) {
    box.innerHTML = `<div class="muted">${escapeHtml(serverMessage(err, t('common.error')))}</div>`;
    return;
  }
  box.innerHTML = list.length
    ? list.map(rowMarkup).join('')
    : `<div class="muted">${escapeHtml(t('reminder.empty'))}</div>`;
  for (const btn of box.querySelectorAll<HTMLElement>('[data-rem-act]')) {
    const row = btn.closest<HTMLElement>('.reminder-row');
    // The index matches because rows were drawn from this same array; a missing row gives NaN and
    // thus no record.
    const r = list[Number(row?.dataset.index)];
    btn.addEventListener('click', () => {
      // Disabled before the request starts, so a second click cannot send it twice.
      btn.setAttribute('disabled', '');
      if (r) void onAction(modal, r, btn.dataset.remAct ?? '');
    });
  }
}
