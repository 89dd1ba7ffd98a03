// Scheduled messages as the server keeps them: every change tells the owner's devices the chat's pending
// count, and a due message (or one sent now) becomes an ordinary message of the chat.
import type { ServiceData } from './store';

type ScheduledRow = ServiceData['scheduled'] extends Map<number, infer R> ? R : never;

export function pendingCount(data: ServiceData, userId: number, convId: number): number {
  let n = 0;
  for (const s of data.scheduled.values()) if (s.userId === userId && s.conversationId === convId) n++;
  return n;
}

/** `ScheduledMessagesUpdated` on the owner's channel, after every change of a chat's scheduled list. */
export function announceScheduled(data: ServiceData, userId: number, convId: number): void {
  data.broadcast(`private-users.${userId}`, 'ScheduledMessagesUpdated', {
    conversation_id: convId,
    pending_count: pendingCount(data, userId, convId),
  });
}

/** Sends one scheduled message into its chat, announced as the send route announces a message. */
export function deliverScheduled(data: ServiceData, row: ScheduledRow): number {
  const id = data.nextId();
  const msg = data.newMessage(id, row.conversationId, row.userId, row.content, data.iso());
  msg.replyToId = row.reply_to_message_id;
  data.messages.set(id, msg);
  data.scheduled.delete(row.id);
  data.broadcast(`private-conversation.${row.conversationId}`, 'MessageSent', data.messageView(msg, null));
  announceScheduled(data, row.userId, row.conversationId);
  return id;
}

/** The test control of the server's clock: sends every scheduled message due by `now` (all of them by default). */
export function sendDueScheduled(data: ServiceData, now = Number.POSITIVE_INFINITY): number[] {
  const due = [...data.scheduled.values()].filter((s) => Date.parse(s.send_at) <= now);
  return due.map((row) => deliverScheduled(data, row));
}
