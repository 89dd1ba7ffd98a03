// The feed as the page's composition seats it: everything the core and the bubble renderer's host reach of it.
import { messagesOf } from '../../core/message-store';
import type { FeedPort } from '../../core/ports';
import { state } from '../../core/state';
import { albumSourceRowsIn } from './albums';
import { bindCodeBlockCopy } from '../bubble/code-copy';
import { messageElById } from './feed-dom';
import { firstUnreadIn } from './feed-layout';
import { tryPatchMessageDom, tryPatchReadReceiptsDom } from './feed-patch';
import { renderMessages, syncReactionChipsFromList } from './feed-render';
import { invalidateMarkdownForMessageId, renderMarkdownHtmlForMessage } from '../bubble/markdown-cache';
import { scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { attachReplyHoverPreview } from '../bubble/reply-tip';
import type { ConversationId, Message, MessageId } from '../../data/records';

export function computeFirstUnreadId(convId: ConversationId, unreadCount: number): MessageId | null {
  return firstUnreadIn(messagesOf(convId), unreadCount, state.me?.id);
}

/** The server messages behind a display message of the open conversation. */
export function albumSourceRows(message: Message): Message[] | null {
  return albumSourceRowsIn(message, messagesOf(state.activeId));
}

export const feedPort: FeedPort = {
  renderMessages,
  tryPatchMessageDom,
  tryPatchReadReceiptsDom,
  renderMarkdownHtmlForMessage,
  invalidateMarkdownForMessageId,
  bindCodeBlockCopy,
  albumSourceRows,
  attachReplyHoverPreview,
  computeFirstUnreadId,
  messageElById,
  syncReactionChipsFromList,
  scheduleNewMessagesBelowRefresh,
};
