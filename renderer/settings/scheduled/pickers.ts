// The schedule picker (a new or an edited scheduled message) and the reminder picker.
import type { ScheduledDeps } from '../../core/deps';
import type { ConversationId, MessageId } from '../../data/records';
import { type PickerHandle, PickerRefusal, openPickerDialog } from './picker-dialog';
import { reminderPresets } from '../../toolkit/features';
import { formatWhen, presets, type ScheduledItem } from './rules';

/**
 * Turns each picker's options into a spec for openPickerDialog, which checks the time first and
 * then calls the submit closure supplied here. A schedule submit goes through submitEdit or
 * submitNew and then reaches `after`; a throw on the way skips `after` and leaves the dialog open
 * with a message. Nothing is kept between openings, since each closure holds its own options.
 */
const HOUR_MS = 3600_000;
const MAX_TEXT = 4000;
const PREVIEW_CHARS = 160;

export interface PickerOptions {
  content?: string;
  replyToId?: MessageId | null;
  onCreated?: () => unknown;
  edit?: ScheduledItem | null;
}

export interface ReminderOptions {
  preview?: unknown;
  onPick?: (iso: string) => unknown;
}

/** What the picker tells the module after a successful schedule or edit. */
export type AfterSchedule = (convId: ConversationId) => void;

function initialTime(edit: ScheduledItem | null | undefined): Date {
  // A missing `send_at` becomes an empty string, which parses to an invalid date and so takes the
  // hour-ahead default below.
  const at = edit ? new Date(String(edit.send_at ?? '')) : null;
  return at && Number.isFinite(at.getTime()) ? at : new Date(Date.now() + HOUR_MS);
}

function editBox(host: ScheduledDeps, edit: ScheduledItem): string {
  const text = typeof edit.content === 'string' ? edit.content : '';
  return `<textarea class="field schedule-text" rows="3" autocomplete="off" maxlength="${MAX_TEXT}">${host.UI.escape(text)}</textarea>`;
}

async function submitEdit(host: ScheduledDeps, edit: ScheduledItem, iso: string, dialog: HTMLElement): Promise<void> {
  const text = (dialog.querySelector<HTMLTextAreaElement>('.schedule-text')?.value ?? '').trim();
  // The dialog's catch shows this text in its error line, and the throw comes before the request,
  // so a blank edit sends nothing.
  if (!text) throw new PickerRefusal(host.t('schedule.empty'));
  await host.api.updateScheduled(edit.id, { content: text, send_at: iso });
}

async function submitNew(
  host: ScheduledDeps,
  convId: ConversationId,
  options: PickerOptions,
  iso: string,
): Promise<void> {
  const content = (options.content ?? '').trim();
  if (!content) throw new PickerRefusal(host.t('schedule.empty'));
  await host.api.createScheduled(convId, {
    content,
    send_at: iso,
    reply_to_message_id: options.replyToId ?? null,
  });
  // The toast and `onCreated` wait for the server's acceptance; a rejected request skips both.
  host.toast(host.t('schedule.scheduled', { time: formatWhen(iso, host.getLocale()) }), 'success');
  options.onCreated?.();
}

/** The conversation is the one open when the picker opened, so a chat switch meanwhile changes nothing. */
export function openSchedulePicker(
  host: ScheduledDeps,
  options: PickerOptions,
  after: AfterSchedule,
): PickerHandle | null {
  const convId = host.state.activeId;
  // Callers must handle null: with no chat open, no dialog is made.
  if (convId === null) return null;
  const edit = options.edit ?? null;
  return openPickerDialog(host, {
    title: host.t(edit ? 'schedule.editTitle' : 'schedule.title'),
    above: edit ? editBox(host, edit) : '',
    presets: edit ? [] : presets(new Date()),
    initial: initialTime(edit),
    submitLabel: host.t(edit ? 'common.save' : 'schedule.submit'),
    fallbackError: host.t('common.error'),
    async submit(iso, dialog) {
      if (edit) await submitEdit(host, edit, iso, dialog);
      else await submitNew(host, convId, options, iso);
      // Runs before the dialog closes, because the dialog closes itself after this promise
      // resolves.
      after(convId);
    },
  });
}

export function openReminderPicker(host: ScheduledDeps, options: ReminderOptions = {}): PickerHandle {
  const preview = typeof options.preview === 'string' ? options.preview.trim() : '';
  // Cutting by code points keeps a surrogate pair whole, and escaping after the cut keeps an
  // entity from being split.
  const above = preview
    ? `<div class="schedule-preview">${host.UI.escape(Array.from(preview).slice(0, PREVIEW_CHARS).join(''))}</div>`
    : '';
  return openPickerDialog(host, {
    title: host.t('reminder.title'),
    above,
    presets: reminderPresets(new Date()),
    initial: new Date(Date.now() + HOUR_MS),
    submitLabel: host.t('reminder.confirm'),
    fallbackError: host.t('reminder.saveFail'),
    async submit(iso) {
      // Awaiting lets a rejected `onPick` reach the error line; without a callback the dialog just
      // closes.
      await options.onPick?.(iso);
    },
  });
}
