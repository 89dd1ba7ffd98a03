// The handlers of the signed-in user's channel.
import type { ComposerDeps } from '../../core/deps';
import { ports } from '../../core/ports';
import { ZeltoLinkPreview } from '../../toolkit/link-preview';
import { conversationId, isRecord, parseConversation, present } from '../../data/records';
import { onParticipantRead } from './receipts';
import { onReactionUpdated, type ReactionBusy } from './reactions';
import { isOpenConv, quietly, recordOf } from './live-state';
import { reportOpenConversation } from '../../core/open-chat-report';

export type EventTable = Record<string, (payload: unknown) => void>;

const PERMISSIONS = ['can_send_messages', 'can_pin', 'members_can_pin', 'user_role', 'is_owner'] as const;

function onConversationUpdated(host: ComposerDeps, payload: unknown): void {
  const p = recordOf(payload);
  if (!p || !present(p.id)) return;
  const conv = host.findConv(p.id);
  if (conv) {
    if (p.name !== null && p.name !== undefined) conv.name = p.name;
    if (p.avatar !== null && p.avatar !== undefined) conv.avatar = p.avatar;
    host.renderConversations();
  }
  if (!isOpenConv(host, p.id)) return;
  const open = host.findConv(host.state.activeId);
  if (!open) return;
  // a partial update says nothing of the fields it leaves out: they keep their values
  for (const k of PERMISSIONS) if (k in p) open[k] = p[k];
  host.updateComposerButtons();
}

function onConversationDeleted(host: ComposerDeps, payload: unknown): void {
  const p = recordOf(payload);
  const id = p ? (present(p.conversation_id) ? p.conversation_id : p.id) : undefined;
  if (!present(id)) return;
  const key = host.convKey(id);
  const wasOpen = isOpenConv(host, id);
  host.state.conversations = host.state.conversations.filter((c) => !(isRecord(c) && host.convKey(c.id) === key));
  if (wasOpen) {
    host.state.activeId = null;
    reportOpenConversation(null);
    host.hide(host.$('chat-view'));
    host.show(host.$('empty-pane'));
    host.syncCompactNav();
  }
  host.renderConversations();
  host.updateBadge();
}

export function applyPins(host: ComposerDeps, convId: unknown, pinned: unknown): void {
  const conv = host.findConv(convId);
  if (!conv) return;
  conv.pinned_messages = Array.isArray(pinned) ? pinned : [];
  if (!isOpenConv(host, convId)) return;
  host.renderMessages();
  host.renderPinBar();
}

function onLoginCode(host: ComposerDeps, payload: unknown): void {
  const code = recordOf(payload)?.code;
  if (!present(code)) return;
  try {
    host.toast(host.t('login.loginCodeBanner', { code: String(code) }), 'info');
  } catch (err) {
    // never the page's native alert box: the log keeps the notice's failure
    console.warn('[live] login code notice', err);
  }
}

export function userEvents(
  host: ComposerDeps,
  subscribeConversation: (id: unknown) => void,
  reactionBusy: ReactionBusy,
): EventTable {
  return {
    ConversationCreated: (payload) => {
      const rec = parseConversation(recordOf(payload, 'conversation'));
      if (!rec || host.findConv(rec.id)) return;
      host.state.conversations = [rec, ...host.state.conversations];
      host.renderConversations();
      subscribeConversation(rec.id);
    },
    ConversationMuted: (payload) => {
      const p = recordOf(payload);
      if (p && present(p.conversation_id)) host.applyMutedUntil(p.conversation_id, p.muted_until);
    },
    MessageReactionUpdated: (payload) => onReactionUpdated(host, reactionBusy, undefined, payload),
    ConversationPinsUpdated: (payload) => {
      const p = recordOf(payload);
      if (p && present(p.conversation_id)) applyPins(host, p.conversation_id, p.pinned_messages);
    },
    ConversationUpdated: (payload) => onConversationUpdated(host, payload),
    ConversationDeleted: (payload) => onConversationDeleted(host, payload),
    // the call part's seat holds its absence until the part is in the page
    CallStarted: (payload) => quietly('call started', () => ports.call.handleIncoming(payload)),
    CallEnded: (payload) => quietly('call ended', () => ports.call.handleEnded(payload)),
    CallAnswered: (payload) => quietly('call answered', () => ports.call.handleAnsweredElsewhere(payload)),
    // the other parts' failures stay theirs
    DraftUpdated: (payload) => quietly('draft', () => host.onRemoteDraftUpdated(payload)),
    MentionsUpdated: (payload) => quietly('mentions', () => host.onMentionsUpdated(payload)),
    SessionsRevoked: () => quietly('sessions', () => host.onSessionsRevoked()),
    MessageReminderDue: (payload) => quietly('reminder', () => host.onReminderDue(payload)),
    ScheduledMessagesUpdated: (payload) => quietly('scheduled', () => host.onScheduledUpdated(payload)),
    VideoDownloadUpdated: (payload) =>
      quietly('video download', () => {
        const p = recordOf(payload);
        ZeltoLinkPreview.applyVideoDownloadUpdate(p && isRecord(p.download) ? p.download : payload);
      }),
    LoginCodeRequested: (payload) => onLoginCode(host, payload),
    ParticipantRead: (payload) => {
      const p = recordOf(payload);
      const key = conversationId(p?.conversation_id);
      if (p && key !== null) onParticipantRead(host, key, p);
    },
  };
}
