// The handlers of the signed-in user's channel, each fed its event read once; the calls, drafts, mentions,
// reminders and downloads go on to their own parts as the typed events.
import type { ComposerDeps } from '../../core/deps';
import { reportOpenConversation } from '../../core/open-chat-report';
import type { CallPort } from '../../core/ports';
import {
  type ConversationCreatedEvent,
  type ConversationDeletedEvent,
  type ConversationUpdatedEvent,
  type PinsEvent,
  parseCallAnswered,
  parseCallEnded,
  parseCallStarted,
  parseConversationCreated,
  parseConversationDeleted,
  parseConversationMuted,
  parseConversationUpdated,
  parseDraftUpdated,
  parseMentionsUpdated,
  parseReminderEvent,
  parseScheduledUpdated,
  parseLoginCode,
  parseParticipantRead,
  parsePins,
  parseReactions,
  parseVideoDownload,
} from '../../data/realtime-payloads';
import { isOpenId, listedKey } from '../../core/message-store';
import { type ConversationId, patchConversation } from '../../data/records';
import { ZeltoLinkPreview } from '../../toolkit/link-preview';
import { type EventTable, quietly, typed } from './live-state';
import { onParticipantRead } from './receipts';
import { onReactionUpdated, type ReactionBusy } from './reactions';

export type { EventTable } from './live-state';

/**
 * These keys are patched only on the open conversation, just before its composer buttons are
 * updated. The `as const` keeps them as literal key names instead of plain strings.
 */
const PERMISSIONS = ['can_send_messages', 'can_pin', 'members_can_pin', 'user_role', 'is_owner'] as const;

/**
 * Works in two passes: the listed record named by the event gets its name and picture, then the
 * open conversation gets its permissions. An event with name null and a new avatar yields the key
 * list ['avatar'], so the old name stays.
 */
function onConversationUpdated(host: ComposerDeps, event: ConversationUpdatedEvent): void {
  const { conversationId: id, fields: p } = event;
  const conv = host.findConv(id);
  // There is no early return for an unlisted id: the permissions part below still gets its turn.
  if (conv) {
    // a name or a picture sent as nothing says nothing of it
    patchConversation(
      conv,
      p,
      (['name', 'avatar'] as const).filter((k) => p[k] !== null && p[k] !== undefined),
    );
    host.renderConversations();
  }
  // Permissions sent for a chat in the background are not patched in here; for such an event the
  // work ends with the list redraw above.
  if (!isOpenId(id)) return;
  // Looked up by the active id, not the event's id. When no record is found, the composer buttons
  // stay as they are.
  const open = host.findConv(host.state.activeId);
  if (!open) return;
  // a partial update says nothing of the fields it leaves out: they keep their values
  patchConversation(open, p, PERMISSIONS);
  host.updateComposerButtons();
}

function onConversationDeleted(host: ComposerDeps, event: ConversationDeletedEvent): void {
  const key = event.conversationId;
  // Asked before anything changes, since the branch below sets activeId to null and the answer
  // must describe the moment the event arrived.
  const wasOpen = isOpenId(key);
  // Compares by listedKey, the key form the event id is held against. A new array replaces the old
  // one, and an id that matches nothing leaves the same entries in it.
  host.state.conversations = host.state.conversations.filter((c) => listedKey(c) !== key);
  if (wasOpen) {
    // The active id goes first, so the report, the pane switch and the compact navigation all run
    // with no chat open.
    host.state.activeId = null;
    reportOpenConversation(null);
    host.hide(host.$('chat-view'));
    host.show(host.$('empty-pane'));
    host.syncCompactNav();
  }
  // Needed whether or not the chat was open; the list and the badge are refreshed only after the
  // entry has left state.conversations.
  host.renderConversations();
  host.updateBadge();
}

/**
 * Replaces the record's pinned messages with the event's list. An unlisted conversation is ignored
 * altogether.
 */
export function applyPins(host: ComposerDeps, event: PinsEvent): void {
  const conv = host.findConv(event.conversationId);
  if (!conv) return;
  patchConversation(conv, { pinned_messages: event.pinned });
  // A background chat keeps the new pins in its record only; the message feed and the pin bar are
  // redrawn just for the chat on screen.
  if (!isOpenId(event.conversationId)) return;
  host.renderMessages();
  host.renderPinBar();
}

function onConversationCreated(
  host: ComposerDeps,
  subscribeConversation: (id: ConversationId) => void,
  { conversation: rec }: ConversationCreatedEvent,
): void {
  // A repeated event for a listed conversation stops here, so it adds no second entry and asks for
  // no second subscription.
  if (host.findConv(rec.id)) return;
  // The record goes to the front of a new array, and it is listed before its channel is subscribed
  // below, so events arriving there can already find it.
  host.state.conversations = [rec, ...host.state.conversations];
  host.renderConversations();
  subscribeConversation(rec.id);
}

// never the page's native alert box: should the notice fail, the reporter keeps it
function onLoginCode(host: ComposerDeps, code: string): void {
  host.toast(host.t('login.loginCodeBanner', { code }), 'info');
}

/** What the user channel's call events are handed to. */
export type LiveCall = Pick<CallPort, 'handleIncoming' | 'handleEnded' | 'handleAnsweredElsewhere'>;

/**
 * Builds the table the router walks to register one handler per key. The router calls this only
 * for a channel name it does not track yet, so a reconnect reuses the earlier handlers.
 * subscribeConversation is passed in because a created conversation needs its own channel at once.
 */
export function userEvents(
  host: ComposerDeps,
  subscribeConversation: (id: ConversationId) => void,
  reactionBusy: ReactionBusy,
  call: LiveCall,
): EventTable {
  // Each key is the event name handed to the realtime client, so renaming one listens for a
  // different event. The name given to `typed` is a separate string and does not follow such a
  // change.
  return {
    ConversationCreated: typed('ConversationCreated', parseConversationCreated, (e) =>
      onConversationCreated(host, subscribeConversation, e),
    ),
    ConversationMuted: typed('ConversationMuted', parseConversationMuted, (e) =>
      host.applyMutedUntil(e.conversationId, e.mutedUntil),
    ),
    MessageReactionUpdated: typed(
      'MessageReactionUpdated',
      (p) => parseReactions(p),
      (e) => onReactionUpdated(host, reactionBusy, e),
    ),
    ConversationPinsUpdated: typed(
      'ConversationPinsUpdated',
      (p) => parsePins(p),
      (e) => applyPins(host, e),
    ),
    ConversationUpdated: typed('ConversationUpdated', parseConversationUpdated, (e) => onConversationUpdated(host, e)),
    ConversationDeleted: typed('ConversationDeleted', parseConversationDeleted, (e) => onConversationDeleted(host, e)),
    // the call part's seat holds its absence until the part is in the page
    CallStarted: typed('CallStarted', parseCallStarted, (e) => quietly('call started', () => call.handleIncoming(e))),
    CallEnded: typed('CallEnded', parseCallEnded, (e) => quietly('call ended', () => call.handleEnded(e))),
    CallAnswered: typed('CallAnswered', parseCallAnswered, (e) =>
      quietly('call answered', () => call.handleAnsweredElsewhere(e)),
    ),
    // the other parts' failures stay theirs
    DraftUpdated: typed('DraftUpdated', parseDraftUpdated, (e) => quietly('draft', () => host.onRemoteDraftUpdated(e))),
    MentionsUpdated: typed('MentionsUpdated', parseMentionsUpdated, (e) =>
      quietly('mentions', () => host.onMentionsUpdated(e)),
    ),
    // The one entry without a parser: the payload is ignored and the arrival of the event is the
    // whole message.
    SessionsRevoked: () => quietly('sessions', () => host.onSessionsRevoked()),
    MessageReminderDue: typed('MessageReminderDue', parseReminderEvent, (e) =>
      quietly('reminder', () => host.onReminderDue(e)),
    ),
    ScheduledMessagesUpdated: typed('ScheduledMessagesUpdated', parseScheduledUpdated, (e) =>
      quietly('scheduled', () => host.onScheduledUpdated(e)),
    ),
    VideoDownloadUpdated: typed('VideoDownloadUpdated', parseVideoDownload, (e) =>
      quietly('video download', () => ZeltoLinkPreview.applyVideoDownloadUpdate(e)),
    ),
    LoginCodeRequested: typed('LoginCodeRequested', parseLoginCode, (e) => onLoginCode(host, e.code)),
    ParticipantRead: typed(
      'ParticipantRead',
      (p) => parseParticipantRead(p),
      (e) => onParticipantRead(host, e),
    ),
  };
}
