// The server's answer to a send enters the page by the one arrival path, as the realtime echo of the same
// message does, so either order leaves one message; then the conversation's preview is rebuilt and moved to
// the top of the list, and the open feed redrawn.
import { runReported } from '../../base/unexpected';
import { updateBadge } from '../../conversations/badge';
import { moveToTop } from '../../conversations/conversation-list';
import { renderConversations } from '../../conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../../conversations/last-message';
import { applyArrival } from '../../core/arrival';
import { findConv, isOpenId } from '../../core/message-store';
import { type ConversationId, parseMessage } from '../../data/records';
import { checkedFeedFlags } from '../feed/feed-flags';
import { renderMessages } from '../feed/feed-render';

const quietly = (label: string, run: () => void): void => runReported(`sent answer ${label}`, run);

export function redrawIfOpen(convId: ConversationId): void {
  if (isOpenId(convId)) quietly('feed', () => renderMessages());
}

export function takeSentAnswer(convId: ConversationId, answer: unknown): void {
  const sent = parseMessage(answer);
  if (!sent) {
    redrawIfOpen(convId);
    return;
  }
  const a = applyArrival(convId, { ...sent }, 'answer');
  const conv = findConv(convId);
  if (conv) {
    quietly('preview', () => {
      conv.last_message = formatLastMessageForSidebar(a.message) ?? conv.last_message;
      moveToTop(conv);
    });
  }
  quietly('list', () => renderConversations());
  quietly('badge', () => updateBadge());
  if (!a.open) return;
  // the user's own message brings the feed back to the latest once, whichever of answer and echo came first
  if (a.own && a.isNew && !a.aside) checkedFeedFlags.forceScrollMessagesToBottomOnce = true;
  quietly('feed', () => renderMessages());
}
