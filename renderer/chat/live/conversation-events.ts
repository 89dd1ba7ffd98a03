// The handlers of one conversation's channel, each fed its event read once.
import type { ComposerDeps } from '../../core/deps';
import {
  type ClientTypingEvent,
  type MessageSentEvent,
  parseClientTyping,
  parseLinkPreviews,
  parseMessageDeleted,
  parseMessageEvent,
  parseParticipantRead,
  parsePins,
  parseReactions,
  parseUserActivity,
  type UserActivityEvent,
} from '../../data/realtime-payloads';
import type { ConversationId } from '../../data/records';
import { onMessageDeleted, onMessageUpdated } from './edits';
import { type EventTable, typed } from './live-state';
import { onLinkPreviewsReady, onParticipantRead } from './receipts';
import { onReactionUpdated, type ReactionBusy } from './reactions';
import { applyPins } from './user-events';

/**
 * A client event comes from any member's socket with whatever it claims, so only the sender's id is
 * passed on: the name shown is the one the chat already knows, and it moves no presence.
 */
function onClientTyping(host: ComposerDeps, event: ClientTypingEvent): void {
  host.noteRemoteTyping(event.conversationId, { id: event.userId }, false);
}

function onUserActivity(host: ComposerDeps, event: UserActivityEvent): void {
  host.noteRemoteTyping(event.conversationId, event.activity, true);
}

export function conversationEvents(
  host: ComposerDeps,
  convId: ConversationId,
  onMessageSent: (event: MessageSentEvent) => void,
  reactionBusy: ReactionBusy,
): EventTable {
  const on = <E>(name: string, parse: (p: unknown, c: ConversationId) => E | null, handle: (e: E) => void) =>
    typed(name, (payload) => parse(payload, convId), handle);
  return {
    MessageSent: on('MessageSent', parseMessageEvent, onMessageSent),
    MessageUpdated: on('MessageUpdated', parseMessageEvent, (e) => onMessageUpdated(host, e)),
    MessageDeleted: on('MessageDeleted', parseMessageDeleted, (e) => onMessageDeleted(host, e)),
    ParticipantRead: on('ParticipantRead', parseParticipantRead, (e) => onParticipantRead(host, e)),
    LinkPreviewsReady: on('LinkPreviewsReady', parseLinkPreviews, (e) => onLinkPreviewsReady(host, e)),
    MessageReactionUpdated: on('MessageReactionUpdated', parseReactions, (e) =>
      onReactionUpdated(host, reactionBusy, e),
    ),
    ConversationPinsUpdated: on('ConversationPinsUpdated', parsePins, (e) => applyPins(host, e)),
    'client-typing': on('client-typing', parseClientTyping, (e) => onClientTyping(host, e)),
    UserActivity: on('UserActivity', parseUserActivity, (e) => onUserActivity(host, e)),
  };
}
