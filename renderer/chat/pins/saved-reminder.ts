// Saving a message to the saved-messages chat, and setting a reminder about it through the
// scheduled-messages module's picker (nothing happens without that module).
import { bound } from '../../core/bindings';
import { findConv } from '../../core/message-store';
import { services } from '../../core/services';
import type { MessageRecord } from '../../core/state';
import { toast } from '../../core/toast';
import { isRecord, present } from '../../data/records';
import { currentLocale, t } from '../../i18n/lookup';
import { loadConversations } from '../../conversations/conversation-list';

const realId = (m: MessageRecord | null | undefined): boolean => !!m && Number(m.id) > 0;

export async function saveMessageToSaved(message: MessageRecord): Promise<void> {
  if (!realId(message)) return;
  let answer: unknown;
  try {
    answer = await services.api.saveToSaved(message.id);
  } catch (err) {
    toast((err as Error)?.message || t('common.error'), true);
    return;
  }
  toast(t('message.savedToSaved'), 'info');
  const convId = isRecord(answer) ? answer.conversation_id : null;
  if (present(convId) && !findConv(convId)) {
    try {
      await loadConversations();
    } catch {
      // the list catches up on its next load
    }
  }
}

type FormatWhen = (iso: string, locale: string) => string;

function formatWhen(iso: string): string {
  const global = (globalThis as { ZeltoScheduledUi?: { formatWhen?: FormatWhen } }).ZeltoScheduledUi;
  const fmt = (bound.scheduledUi?.formatWhen as FormatWhen | undefined) ?? global?.formatWhen;
  const locale = currentLocale() || 'ru';
  try {
    return typeof fmt === 'function' ? fmt(iso, locale) || iso : iso;
  } catch {
    return iso;
  }
}

export function openReminderPicker(message: MessageRecord): void {
  const scheduled = bound.scheduledUi;
  if (!scheduled || typeof scheduled.openReminder !== 'function' || !realId(message)) return;
  const text = typeof message.content === 'string' ? message.content.trim() : '';
  scheduled.openReminder({
    preview: text || t('reminder.noText'),
    onPick: async (iso: string) => {
      await services.api.setReminder(message.id, iso);
      toast(t('reminder.saved', { time: formatWhen(iso) }), 'info');
    },
  });
}
