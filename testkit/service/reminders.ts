// Reminders as the client reads them, and the test control that makes one come due: the service tells
// the user's channel `MessageReminderDue` with `due` true, as its scheduler would at the reminder's time.
import type { ServiceData } from './store';

type Reminder = ServiceData['reminders'] extends Map<number, infer R> ? R : never;

const PREVIEW_CHARS = 300;

export function reminderView(data: ServiceData, r: Reminder) {
  const m = data.messages.get(r.messageId);
  const conv = m ? data.conversations.get(m.conversationId) : undefined;
  const convView = conv ? data.conversationView(conv, r.userId) : null;
  return {
    id: r.id,
    remind_at: r.remind_at,
    message_id: r.messageId,
    conversation_id: m?.conversationId ?? null,
    conversation_name: convView?.name ?? null,
    preview: m ? m.content.slice(0, PREVIEW_CHARS) : '',
    message: m ? data.messageView(m, r.userId) : null,
  };
}

/** Fires the reminder now; it leaves the list, as a reminder that went off does. */
export function fireReminderDue(data: ServiceData, reminderId: number): void {
  const r = data.reminders.get(reminderId);
  if (!r) throw new Error(`no reminder ${reminderId}`);
  const reminder = reminderView(data, r);
  data.reminders.delete(reminderId);
  data.broadcast(`private-users.${r.userId}`, 'MessageReminderDue', { due: true, reminder });
}
