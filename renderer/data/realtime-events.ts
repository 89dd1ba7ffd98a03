// The realtime vocabulary: the two private channel kinds and the events each carries.
import type { ConversationId } from './records';

/** Events on `private-users.{id}`, the signed-in user's channel. */
export const USER_CHANNEL_EVENTS = [
  'ConversationCreated',
  'ConversationMuted',
  'MessageReactionUpdated',
  'ConversationPinsUpdated',
  'ConversationUpdated',
  'ConversationDeleted',
  'CallStarted',
  'CallEnded',
  'CallAnswered',
  'DraftUpdated',
  'MentionsUpdated',
  'SessionsRevoked',
  'MessageReminderDue',
  'ScheduledMessagesUpdated',
  'VideoDownloadUpdated',
  'LoginCodeRequested',
  'ParticipantRead',
] as const;

/** Server events on `private-conversation.{id}`. */
export const CONVERSATION_CHANNEL_EVENTS = [
  'MessageSent',
  'MessageUpdated',
  'MessageDeleted',
  'ParticipantRead',
  'LinkPreviewsReady',
  'MessageReactionUpdated',
  'ConversationPinsUpdated',
  'UserActivity',
] as const;

/** Client events that members of a conversation send each other, without the "client-" prefix. */
export const CONVERSATION_CLIENT_EVENTS = ['typing'] as const;

export type UserChannelEvent = (typeof USER_CHANNEL_EVENTS)[number];
export type ConversationChannelEvent = (typeof CONVERSATION_CHANNEL_EVENTS)[number];

const channelId = (id: unknown): string => {
  if (typeof id === 'number') return String(id);
  const text = String(id ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : text;
};

export const userChannel = (userId: unknown): string => `private-users.${channelId(userId)}`;

/** A numeric conversation id is written as a number ("7", never "07" or "7.0"). */
export const conversationChannel = (convId: ConversationId): string => `private-conversation.${channelId(convId)}`;
