// Edited and deleted messages: the in-memory copy and the stored page follow, the conversation's preview
// is rebuilt when it showed that message, and the open feed is patched or redrawn. A message that is not
// in memory is still changed in the offline copy, which would otherwise bring the old text back.
import { isOpenId } from '../../core/message-store';
import type { ComposerDeps } from '../../core/deps';
import { services } from '../../core/services';
import type { MessageDeletedEvent, MessageSentEvent } from '../../data/realtime-payloads';
import {
  type Conversation,
  type ConversationId,
  isRecord,
  type Message,
  parseMessage,
  present,
  patchConversation,
} from '../../data/records';
import { numId, quietly } from './live-state';
import { toOfflineCopy } from '../../core/offline-copy';

/** The stored message with the edit laid over it, read again as a message (it keeps its id). */
const patched = (prev: Message, incoming: Message): Message =>
  parseMessage(services.messageSync.patchMessageUpdate(prev, incoming)) ?? prev;

// the preview is the list's own loose record
const previewTime = (conv: Conversation): unknown => conv.last_message?.created_at;

function rebuildPreview(host: ComposerDeps, conv: Conversation, from: Message | null): void {
  patchConversation(conv, { last_message: from ? (host.formatLastMessageForSidebar(from) ?? null) : null });
}

function refreshAfterEdit(host: ComposerDeps, convId: ConversationId, edited: Message, event: Message): void {
  const conv = host.findConv(convId);
  if (!conv) return;
  const list = host.messagesOf(convId);
  const last = list[list.length - 1];
  if (last && numId(last.id) === numId(edited.id)) rebuildPreview(host, conv, last);
  else if (present(event.created_at) && event.created_at === previewTime(conv)) {
    const stored = list.find((m) => m.created_at === event.created_at);
    rebuildPreview(host, conv, stored ? services.messageSync.mergeMessage(stored, event) : event);
  } else return;
  host.moveToTop(conv);
  host.renderConversations();
}

function refreshAfterDelete(host: ComposerDeps, convId: ConversationId, createdAt: string | null): void {
  const conv = host.findConv(convId);
  if (!conv) return;
  if (isOpenId(convId)) {
    const list = host.messagesOf(convId);
    rebuildPreview(host, conv, list[list.length - 1] ?? null);
    host.moveToTop(conv);
    host.renderConversations();
  } else if (createdAt && createdAt === previewTime(conv)) {
    conv.last_message = null;
    host.renderConversations();
  }
}

export function onMessageUpdated(host: ComposerDeps, event: MessageSentEvent): void {
  const { conversationId: convId, message: incoming } = event;
  const id = numId(incoming.id);
  const list = host.messagesOf(convId);
  const at = list.findIndex((m) => numId(m.id) === id);
  if (at < 0) {
    toOfflineCopy('live cache patch', () =>
      services.offlineCache.patchMessage(convId, id, (row: unknown) =>
        // a stored row is whatever the cache kept
        isRecord(row) ? services.messageSync.patchMessageUpdate(row, incoming) : row,
      ),
    );
    return;
  }
  const next = patched(list[at], incoming);
  list[at] = next;
  host.persistMessagesCache(convId);
  quietly('markdown', () => host.invalidateMarkdownForMessageId(incoming.id));
  refreshAfterEdit(host, convId, next, incoming);
  if (isOpenId(convId) && !host.tryPatchMessageDom(convId, next)) host.renderMessages();
}

export function onMessageDeleted(host: ComposerDeps, event: MessageDeletedEvent): void {
  const convId = event.conversationId;
  const id = numId(event.messageId);
  const list = host.messagesOf(convId);
  const at = list.findIndex((m) => numId(m.id) === id);
  if (at < 0) {
    toOfflineCopy('live cache removal', () => services.offlineCache.removeMessage(convId, id));
    return;
  }
  list.splice(at, 1);
  host.persistMessagesCache(convId);
  quietly('markdown', () => host.invalidateMarkdownForMessageId(event.messageId));
  refreshAfterDelete(host, convId, event.createdAt);
  if (isOpenId(convId)) host.renderMessages();
}
