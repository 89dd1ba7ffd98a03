// The handlers of one conversation's channel.
import type { ComposerDeps } from '../../core/deps';
import { type ConversationId, isRecord, present } from '../../data/records';
import { onMessageDeleted, onMessageUpdated } from './edits';
import { recordOf } from './live-state';
import { onLinkPreviewsReady, onParticipantRead } from './receipts';
import { onReactionUpdated, type ReactionBusy } from './reactions';
import { applyPins, type EventTable } from './user-events';

/**
 * A client event comes from any member's socket with whatever it claims, so only the sender's id is
 * passed on: the name shown is the one the chat already knows, and it moves no presence.
 */
function onClientTyping(host: ComposerDeps, convId: ConversationId, payload: unknown): void {
  const p = recordOf(payload, 'user');
  if (!p) return;
  const id = present(p.id) ? p.id : p.user_id;
  if (!present(id) || isRecord(id)) return;
  host.noteRemoteTyping(convId, { id }, false);
}

function onUserActivity(host: ComposerDeps, convId: ConversationId, payload: unknown): void {
  const p = recordOf(payload);
  if (!p) return;
  host.noteRemoteTyping(convId, { id: p.user_id, name: p.name, action: p.action }, true);
}

export function conversationEvents(
  host: ComposerDeps,
  convId: ConversationId,
  onMessageSent: (convId: ConversationId, message: unknown) => void,
  reactionBusy: ReactionBusy,
): EventTable {
  return {
    MessageSent: (payload) => onMessageSent(convId, recordOf(payload, 'message')),
    MessageUpdated: (payload) => onMessageUpdated(host, convId, payload),
    MessageDeleted: (payload) => onMessageDeleted(host, convId, payload),
    ParticipantRead: (payload) => onParticipantRead(host, convId, payload),
    LinkPreviewsReady: (payload) => onLinkPreviewsReady(host, convId, payload),
    MessageReactionUpdated: (payload) => onReactionUpdated(host, reactionBusy, convId, payload),
    ConversationPinsUpdated: (payload) => applyPins(host, convId, recordOf(payload)?.pinned_messages),
    'client-typing': (payload) => onClientTyping(host, convId, payload),
    UserActivity: (payload) => onUserActivity(host, convId, payload),
  };
}
