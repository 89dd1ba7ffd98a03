// A message arriving live: the one arrival path (early previews, settling the outgoing entry, the merge into
// the store), then unread counts and alerts, the list's order and the feed.
import { reportUnexpected } from '../../base/unexpected';
import { type Arrival as Arrived, applyArrival } from '../../core/arrival';
import type { ComposerDeps } from '../../core/deps';
import { services } from '../../core/services';
import { type Conversation, type ConversationId, type Message, patchConversation } from '../../data/records';
import { announceNew, notifyNew } from './alerts';
import { pageHasAttention } from './attention';
import { quietly } from './live-state';

export interface Arrival extends Arrived {
  muted: boolean;
  quiet: boolean;
}

function classify(host: ComposerDeps, convId: ConversationId, arrived: Arrived): Arrival {
  const { message, isNew, own } = arrived;
  let mentionsMe = false;
  if (!own) {
    try {
      mentionsMe = services.features.mentionsUser(message, host.state.me?.id);
    } catch (err) {
      reportUnexpected('mentions of me', err);
      mentionsMe = false;
    }
  }
  const muted = host.isMuted(convId) && !mentionsMe;
  if (isNew && mentionsMe) quietly('mention', () => host.onIncomingMention(convId, message));
  return { ...arrived, muted, quiet: message.silent === true };
}

function notePeerSeen(host: ComposerDeps, conv: Conversation, a: Arrival, open: boolean): void {
  if (conv.type !== 'private' || a.own) return;
  conv.peer_last_seen_at = a.message.created_at || new Date().toISOString();
  if (open) quietly('presence', () => host.updatePresenceDot(conv));
}

interface Place {
  open: boolean;
  nearBottom: boolean;
}

function countAndAlert(host: ComposerDeps, conv: Conversation, a: Arrival, at: Place, chime: Chime): void {
  if (!a.isNew || a.own) return;
  const attentive = pageHasAttention();
  // with the window away the open chat is not being read: the message waits as unread
  if (!at.open || !attentive) conv.unread_count = (conv.unread_count ?? 0) + 1;
  // one summary per arrival: the feed itself is no live region, so a chat switch reads nothing out
  if (at.open) quietly('announce', () => announceNew(conv, a.message, true));
  if (a.muted) return;
  // the badge alone says nothing to a screen reader
  if (!at.open) quietly('announce', () => announceNew(conv, a.message));
  if (!at.open || !attentive) {
    notifyNew(host, conv, a.message, a.quiet, chime);
    return;
  }
  if (!at.nearBottom && host.state.settings.soundsEnabled !== false && !a.quiet) quietly('chime', chime);
}

type Chime = () => Promise<void>;

/** A member's message ends that member's typing mark: the header and the list show the message instead. */
function endAuthorTyping(host: ComposerDeps, convId: ConversationId, a: Arrival): void {
  if (a.own) return;
  const m = a.message;
  const author = m.user?.id ?? m.user_id;
  if (author === undefined || author === null) return;
  quietly('typing', () => host.noteRemoteTyping(convId, { id: author, action: 'cancel' }, true));
}

function updateList(host: ComposerDeps, convId: ConversationId, a: Arrival, at: Place, chime: Chime): void {
  const conv = host.findConv(convId);
  if (!conv) return;
  patchConversation(conv, { last_message: host.formatLastMessageForSidebar(a.message) ?? null });
  notePeerSeen(host, conv, a, at.open);
  countAndAlert(host, conv, a, at, chime);
  host.moveToTop(conv);
}

function updateFeed(host: ComposerDeps, a: Arrival, nearBottom: boolean): void {
  if (a.isNew && !a.own && !nearBottom) host.flags.newMessagesBelowCount += 1;
  // the user's own message brings the feed back to the latest once, whichever of answer and echo came first
  if (a.own && a.isNew && !a.aside) host.flags.forceScrollMessagesToBottomOnce = true;
  host.renderMessages();
  if (a.isNew && !a.own && nearBottom && pageHasAttention()) host.markActiveConversationRead(true);
}

export function onMessageSent(host: ComposerDeps, chime: Chime, convId: ConversationId, message: Message): void {
  const arrival = classify(host, convId, applyArrival(convId, message, 'live'));
  if (arrival.isNew) endAuthorTyping(host, convId, arrival);
  const open = arrival.open;
  // measured before the list and the feed are redrawn; a message kept past a history window is out of sight
  const nearBottom = open && !arrival.aside ? host.isMessagesNearBottom() : false;
  updateList(host, convId, arrival, { open, nearBottom }, chime);
  host.renderConversations();
  if (open) updateFeed(host, arrival, nearBottom);
  host.updateBadge();
}
