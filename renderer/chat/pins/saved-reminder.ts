// Saving a message to the saved-messages chat, and setting a reminder about it through the
// scheduled-messages module's picker (nothing happens without that module).
import { reportUnexpected } from '../../base/unexpected';
import type { ScheduledPort } from '../../core/ports';
import { findConv } from '../../core/message-store';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { answerFields } from '../../data/answers';
import { conversationId, type Message } from '../../data/records';
import { currentLocale, t } from '../../i18n/lookup';
import { loadConversations } from '../../conversations/conversation-list';

const realId = (m: Message | null | undefined): boolean => !!m && Number(m.id) > 0;

export async function saveMessageToSaved(message: Message): Promise<void> {
  if (!realId(message)) return;
  let answer: unknown;
  try {
    answer = await services.api.saveToSaved(message.id);
  } catch (err) {
    toast((err as Error)?.message || t('common.error'), true);
    return;
  }
  toast(t('message.savedToSaved'), 'info');
  const convId = conversationId(answerFields(answer).conversation_id);
  if (convId !== null && !findConv(convId)) {
    try {
      await loadConversations();
    } catch {
      // the network: the list catches up on its next load
    }
  }
}

/** The scheduled-messages module as the reminder picker uses it. */
export type ReminderScheduler = Pick<ScheduledPort, 'present' | 'openReminder' | 'formatWhen'>;

function formatWhen(scheduled: ReminderScheduler, iso: string): string {
  try {
    return scheduled.formatWhen(iso, currentLocale() || 'ru') || iso;
  } catch (err) {
    reportUnexpected('reminder time', err);
    return iso;
  }
}

export function openReminderPicker(scheduled: ReminderScheduler, message: Message): void {
  if (!scheduled.present || !realId(message)) return;
  const text = typeof message.content === 'string' ? message.content.trim() : '';
  scheduled.openReminder({
    preview: text || t('reminder.noText'),
    onPick: async (iso: string) => {
      await services.api.setReminder(message.id, iso);
      toast(t('reminder.saved', { time: formatWhen(scheduled, iso) }), 'info');
    },
  });
}
