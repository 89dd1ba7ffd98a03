// The realtime events the chat view handles, each read once from its payload. A payload that is not its
// event reads as null; the record handed on keeps the server's own values where the handler passes them on.
import {
  type ConversationId,
  type Conversation,
  type ConversationPatch,
  conversationId,
  isRecord,
  isUserId,
  type Message,
  type MessageId,
  type MessagePart,
  messageId,
  parseConversation,
  parseConversationPatch,
  parseMessage,
  present,
  type UserId,
} from './records';
import { type CallId, type CallMode, callIdField, MALFORMED } from './call-records';

export type { CallId };

/** The payload's `key`, else the payload itself, as a record (a JSON text is parsed). */
export function payloadRecord(payload: unknown, key?: string): Record<string, unknown> | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      // outside JSON
      return null;
    }
  }
  if (!isRecord(p)) return null;
  if (key && isRecord(p[key])) return p[key];
  return p;
}

/** The first of the fields that stands for something, else the last one's value. */
const either = (p: Record<string, unknown>, first: string, second: string): unknown =>
  present(p[first]) ? p[first] : p[second];

const idOrNone = (v: unknown): number | string | null =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
const userOrNone = (v: unknown): UserId | null => (isUserId(v) ? v : null);
const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const text = (v: unknown): string => textOrNone(v) ?? '';

/** The conversation a payload names, else the one whose channel carried it. */
const convOf = (p: Record<string, unknown>, key: string, channel?: ConversationId): ConversationId | null =>
  present(p[key]) ? conversationId(p[key]) : (channel ?? null);

export interface MessageSentEvent {
  conversationId: ConversationId;
  message: Message;
}

/** Sent and updated messages come as `{ message }` or as the message itself. */
export function parseMessageEvent(payload: unknown, channel: ConversationId): MessageSentEvent | null {
  const message = parseMessage(payloadRecord(payload, 'message'));
  return message ? { conversationId: channel, message } : null;
}

export interface MessageDeletedEvent {
  conversationId: ConversationId;
  messageId: MessageId;
  /** the server's time of the message, which tells whether the list's preview showed it; none of another shape */
  createdAt: string | null;
}

export function parseMessageDeleted(payload: unknown, channel: ConversationId): MessageDeletedEvent | null {
  const p = payloadRecord(payload);
  const id = p ? messageId(either(p, 'message_id', 'id')) : null;
  if (!p || id === null) return null;
  return { conversationId: channel, messageId: id, createdAt: textOrNone(p.created_at) };
}

export interface ParticipantReadEvent {
  conversationId: ConversationId;
  /** the reader; none when the receipt does not say */
  userId: UserId | null;
  /** the reader's time in ms; a receipt without one reads as now */
  readAt: number;
}

/** On a conversation's channel the channel names it; on the user's the payload must. */
export function parseParticipantRead(payload: unknown, channel?: ConversationId): ParticipantReadEvent | null {
  const p = payloadRecord(payload);
  const conv = channel ?? (p ? conversationId(p.conversation_id) : null);
  if (!p || conv === null) return null;
  const raw = either(p, 'last_read_at', 'read_at');
  const readAt = present(raw) ? Date.parse(String(raw)) : Date.now();
  if (Number.isNaN(readAt)) return null;
  return { conversationId: conv, userId: userOrNone(p.user_id), readAt };
}

export interface LinkPreviewsEvent {
  conversationId: ConversationId;
  /** the server's id: only a message it has taken gets cards */
  messageId: MessageId & number;
  previews: MessagePart[];
}

export function parseLinkPreviews(payload: unknown, channel: ConversationId): LinkPreviewsEvent | null {
  const p = payloadRecord(payload);
  if (!p) return null;
  const id = messageId(either(p, 'message_id', 'id'));
  const list = Array.isArray(p.link_previews) ? p.link_previews : Array.isArray(p.previews) ? p.previews : null;
  const previews = list?.filter(isRecord);
  if (typeof id !== 'number' || !previews) return null;
  return { conversationId: channel, messageId: id, previews };
}

export interface ReactionsEvent {
  conversationId: ConversationId;
  messageId: MessageId;
  /** who changed their reaction, and to what; none when the event does not say */
  actorId: UserId | null;
  emojiId: number | string | null;
  reactions: MessagePart[];
}

/** On a conversation's channel the event may leave its conversation out; on the user's it must name it. */
export function parseReactions(payload: unknown, channel?: ConversationId): ReactionsEvent | null {
  const p = payloadRecord(payload);
  const id = p ? messageId(p.message_id) : null;
  const conv = p ? convOf(p, 'conversation_id', channel) : null;
  if (!p || id === null || conv === null) return null;
  const reactions = Array.isArray(p.reactions) ? p.reactions.filter(isRecord) : [];
  return {
    conversationId: conv,
    messageId: id,
    actorId: userOrNone(p.actor_id),
    emojiId: idOrNone(p.emoji_id),
    reactions,
  };
}

export interface PinsEvent {
  conversationId: ConversationId;
  /** the pin records, as the conversation keeps them (an item that is no record is left out) */
  pinned: MessagePart[];
}

/** On a conversation's channel the channel names it (a payload without a list clears the pins). */
export function parsePins(payload: unknown, channel?: ConversationId): PinsEvent | null {
  const p = payloadRecord(payload);
  const conv = channel ?? (p && present(p.conversation_id) ? conversationId(p.conversation_id) : null);
  if (conv === null) return null;
  return { conversationId: conv, pinned: Array.isArray(p?.pinned_messages) ? p.pinned_messages.filter(isRecord) : [] };
}

export interface ClientTypingEvent {
  conversationId: ConversationId;
  /** the sender's id and nothing else it claims */
  userId: UserId;
}

export function parseClientTyping(payload: unknown, channel: ConversationId): ClientTypingEvent | null {
  const p = payloadRecord(payload, 'user');
  const id = p ? either(p, 'id', 'user_id') : undefined;
  if (!isUserId(id)) return null;
  return { conversationId: channel, userId: id };
}

/** What a member does in a chat, as the typing marks know it: the sender's id, its name and its action. */
export interface RemoteActivity {
  /** none when the event names no one: it changes nothing */
  id: UserId | null;
  name?: string | null;
  /** 'typing', 'record_audio' or 'cancel' */
  action?: string | null;
}

export interface UserActivityEvent {
  conversationId: ConversationId;
  activity: RemoteActivity;
}

export function parseUserActivity(payload: unknown, channel: ConversationId): UserActivityEvent | null {
  const p = payloadRecord(payload);
  if (!p) return null;
  const activity = { id: userOrNone(p.user_id), name: textOrNone(p.name), action: textOrNone(p.action) };
  return { conversationId: channel, activity };
}

export interface ConversationCreatedEvent {
  conversation: Conversation;
}

export function parseConversationCreated(payload: unknown): ConversationCreatedEvent | null {
  const conversation = parseConversation(payloadRecord(payload, 'conversation'));
  return conversation ? { conversation } : null;
}

export interface ConversationMutedEvent {
  conversationId: ConversationId;
  /** the end of the mute; none (a time of another shape too) ends it */
  mutedUntil: string | null;
}

export function parseConversationMuted(payload: unknown): ConversationMutedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? convOf(p, 'conversation_id') : null;
  if (!p || conv === null) return null;
  return { conversationId: conv, mutedUntil: typeof p.muted_until === 'string' ? p.muted_until : null };
}

export interface ScheduledUpdatedEvent {
  conversationId: ConversationId;
  /** the chat's scheduled messages still waiting; a count of another shape reads as 0 */
  pendingCount: number;
}

export function parseScheduledUpdated(payload: unknown): ScheduledUpdatedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? conversationId(p.conversation_id) : null;
  if (!p || conv === null) return null;
  const n = Number(p.pending_count);
  return { conversationId: conv, pendingCount: Number.isFinite(n) ? n : 0 };
}

export interface DraftUpdatedEvent {
  conversationId: ConversationId;
  /** the server's draft of the chat; none (one that is no record too) clears it */
  draft: MessagePart | null;
}

export function parseDraftUpdated(payload: unknown): DraftUpdatedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? conversationId(p.conversation_id) : null;
  if (!p || conv === null) return null;
  return { conversationId: conv, draft: isRecord(p.draft) ? p.draft : null };
}

export interface MentionsUpdatedEvent {
  conversationId: ConversationId;
  /** the unread mentions, whole and not below 0; null when the event does not say */
  unreadMentions: number | null;
}

export function parseMentionsUpdated(payload: unknown): MentionsUpdatedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? conversationId(p.conversation_id) : null;
  if (!p || conv === null) return null;
  const raw = p.unread_mentions_count;
  const unreadMentions = raw === null || raw === undefined ? null : Math.max(0, Number(raw) || 0);
  return { conversationId: conv, unreadMentions };
}

/** A reminder that comes due: what its notice shows and the message a click on it opens. */
export interface DueReminder {
  /** the start of the message's text, '' when it has none */
  preview: string;
  /** its chat's name, '' when the server leaves it out */
  conversationName: string;
  conversationId: ConversationId | null;
  messageId: MessageId | null;
}

export interface ReminderEvent {
  /** the reminder that is due now; null when the event only says the list changed */
  due: DueReminder | null;
}

function dueReminder(r: Record<string, unknown>): DueReminder {
  return {
    preview: typeof r.preview === 'string' ? r.preview.trim() : '',
    conversationName: textOrNone(r.conversation_name) ?? '',
    conversationId: conversationId(r.conversation_id),
    messageId: messageId(r.message_id),
  };
}

export function parseReminderEvent(payload: unknown): ReminderEvent | null {
  const p = payloadRecord(payload);
  if (!p) return null;
  return { due: p.due === true && isRecord(p.reminder) ? dueReminder(p.reminder) : null };
}

export interface ConversationUpdatedEvent {
  conversationId: ConversationId;
  /** the fields the update carries, and only those: a partial update says nothing of the rest */
  fields: ConversationPatch;
}

export function parseConversationUpdated(payload: unknown): ConversationUpdatedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? convOf(p, 'id') : null;
  return p && conv !== null ? { conversationId: conv, fields: parseConversationPatch(p) } : null;
}

export interface ConversationDeletedEvent {
  conversationId: ConversationId;
}

export function parseConversationDeleted(payload: unknown): ConversationDeletedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? conversationId(either(p, 'conversation_id', 'id')) : null;
  return conv !== null ? { conversationId: conv } : null;
}

export interface LoginCodeEvent {
  code: string;
}

export function parseLoginCode(payload: unknown): LoginCodeEvent | null {
  const code = payloadRecord(payload)?.code;
  return present(code) ? { code: String(code) } : null;
}

export interface CallCaller {
  /** none when the announcement does not say who calls */
  id: UserId | null;
  /** '' when it gives none */
  name: string;
  avatar: string;
}

export interface CallStartedEvent {
  conversationId: ConversationId;
  /** 'private' when the announcement does not say; any other type is a group's call, which never rings */
  conversationType: string;
  callId: CallId | null;
  mode: CallMode;
  caller: CallCaller;
  /** '' when it gives none */
  conversationName: string;
  conversationAvatar: string;
  /** the ring's length in seconds; none leaves it to the configuration */
  ringTtl: number | null;
}

export function parseCallStarted(payload: unknown): CallStartedEvent | null {
  const p = payloadRecord(payload);
  const conv = p ? conversationId(p.conversation_id) : null;
  if (!p || conv === null) return null;
  const callId = callIdField(p.call_id);
  const type = p.conversation_type ?? 'private';
  const caller = p.caller ?? {};
  if (callId === MALFORMED || typeof type !== 'string' || !isRecord(caller)) return null;
  const ttl = Number(p.ring_ttl);
  return {
    conversationId: conv,
    conversationType: type,
    callId,
    mode: p.mode === 'video' ? 'video' : 'audio',
    caller: { id: userOrNone(caller.id), name: text(caller.name), avatar: text(caller.avatar) },
    conversationName: text(p.conversation_name),
    conversationAvatar: text(p.conversation_avatar),
    ringTtl: present(p.ring_ttl) && Number.isFinite(ttl) && ttl > 0 ? ttl : null,
  };
}

export interface CallAnsweredEvent {
  conversationId: ConversationId;
  callId: CallId | null;
}

export interface CallEndedEvent extends CallAnsweredEvent {
  /** why it ended; "unavailable" and "failed" have handlings of their own */
  reason: string | null;
}

function callAnswered(p: Record<string, unknown> | null): CallAnsweredEvent | null {
  const conv = p ? conversationId(p.conversation_id) : null;
  const callId = p ? callIdField(p.call_id) : MALFORMED;
  return conv === null || callId === MALFORMED ? null : { conversationId: conv, callId };
}

export const parseCallAnswered = (payload: unknown): CallAnsweredEvent | null => callAnswered(payloadRecord(payload));

export function parseCallEnded(payload: unknown): CallEndedEvent | null {
  const p = payloadRecord(payload);
  const answered = callAnswered(p);
  return answered && { ...answered, reason: textOrNone(p?.reason) };
}

/** The state of the server's download of the video behind an address. */
export interface VideoDownloadEvent {
  /** the address the download was asked for */
  url: string;
  id: number | string | null;
  /** 'pending' when the event gives none */
  status: string;
  /** the finished file; none when the event gives none */
  fileUrl: string | null;
  /** '' when it gives none */
  title: string;
}

/** The event comes as `{ download }` or as the download itself; without an address it says nothing. */
export function parseVideoDownload(payload: unknown): VideoDownloadEvent | null {
  const p = payloadRecord(payload, 'download');
  const url = p ? text(p.url) || text(p.source_url) : '';
  if (!p || !url) return null;
  return {
    url,
    id: idOrNone(p.id ?? p.download_id),
    status: text(p.status) || 'pending',
    fileUrl: text(p.file_url) || null,
    title: text(p.title),
  };
}
