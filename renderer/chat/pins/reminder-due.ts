// A reminder coming due: the settings window's list is told, then a toast and a desktop notification
// whose click leads back to the message.
import type { DueReminder, ReminderEvent } from '../../data/realtime-payloads';
import { reportUnexpected } from '../../base/unexpected';
import { isOpenId } from '../../core/message-store';
import { bridge, toShell } from '../../data/bridge';
import { toast } from '../../core/toast';
import { type ConversationId, conversationId, type MessageId, messageId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { openConversation } from '../opening/open-conversation';
import { jumpToMessage } from '../history/jumps';

export const TOAST_CHARS = 80;
export const NOTIFY_CHARS = 200;

/** A notification's or page event's target, as it came: read here. */
export async function openMessageFromNotification(convId: unknown, msgId?: unknown): Promise<void> {
  const key = conversationId(convId);
  if (key === null) return;
  const open = isOpenId(key);
  if (!open) await openConversation(key);
  const target = messageId(msgId);
  if (target === null) return;
  try {
    await jumpToMessage(target);
  } catch (err) {
    reportUnexpected('reminder jump', err);
    // the chat stays open where it painted
  }
}

interface DueText {
  title: string;
  body: string;
  payload: { conversation_id: ConversationId | null; message_id: MessageId | null };
}

function dueText(reminder: DueReminder): DueText {
  const text = reminder.preview || t('reminder.noText');
  const name = reminder.conversationName;
  return {
    title: t('reminder.dueTitle'),
    body: name ? `${name}: ${text}` : text,
    payload: { conversation_id: reminder.conversationId, message_id: reminder.messageId },
  };
}

function pageNotification(due: DueText): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const n = new Notification(due.title, { body: due.body.slice(0, NOTIFY_CHARS) });
  n.onclick = () => {
    try {
      window.focus();
    } catch {
      // the engine: the window stays where it is
    }
    void openMessageFromNotification(due.payload.conversation_id, due.payload.message_id).catch((err) =>
      reportUnexpected('reminder opens its message', err),
    );
  };
}

function notify(due: DueText): void {
  const z = bridge();
  if (z && typeof z.notify === 'function') {
    const options = { title: due.title, body: due.body.slice(0, NOTIFY_CHARS), payload: due.payload };
    // a refusal shows no notification
    toShell('reminder notify', () => z.notify(options));
    return;
  }
  pageNotification(due);
}

export function onReminderDue(event: ReminderEvent): void {
  try {
    window.dispatchEvent(new CustomEvent('zelto:reminders-changed'));
  } catch (err) {
    reportUnexpected('reminders changed', err);
    // the settings list reloads on its next opening
  }
  if (!event.due) return;
  const due = dueText(event.due);
  toast(`${due.title}: ${due.body.slice(0, TOAST_CHARS)}`, 'info');
  try {
    notify(due);
  } catch {
    // the bridge and the engine's notifications: the toast has told it
  }
}
