// The server's answer to a send enters the page: merged into the message store by id, the conversation's
// preview rebuilt and moved to the top of the list, and the open feed redrawn. The realtime echo of the
// same message merges by id too, so either order leaves one message.
import { updateBadge } from '../../conversations/badge';
import { moveToTop } from '../../conversations/conversation-list';
import { renderConversations } from '../../conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../../conversations/last-message';
import { findConv, normalizeMessage, isOpenId, upsertMessage } from '../../core/message-store';
import { type ConversationId, parseMessage } from '../../data/records';
import { renderMessages } from '../feed/feed-render';

export const isOpenConv = (convId: ConversationId): boolean => isOpenId(convId);

function quietly(label: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn(`[chat] ${label}`, err);
  }
}

export function redrawIfOpen(convId: ConversationId): void {
  if (isOpenConv(convId)) quietly('feed', () => renderMessages());
}

export function takeSentAnswer(convId: ConversationId, answer: unknown): void {
  const sent = parseMessage(answer);
  if (!sent) {
    redrawIfOpen(convId);
    return;
  }
  const message = normalizeMessage({ ...sent });
  upsertMessage(convId, message);
  const conv = findConv(convId);
  if (conv) {
    quietly('preview', () => {
      conv.last_message = formatLastMessageForSidebar(message) ?? conv.last_message;
      moveToTop(conv);
    });
  }
  quietly('list', () => renderConversations());
  quietly('badge', () => updateBadge());
  redrawIfOpen(convId);
}
