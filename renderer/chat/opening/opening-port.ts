// The conversation view's seats: opening and the page cache, and navigation in the feed.
import type { NavigationPort, OpeningPort } from '../../core/ports';
import { canSendInActiveChat, conversationAllowsSend } from '../composer/composer-caps';
import { ensureConversation, jumpToForwarded, openUserProfile } from './conversation-ensure';
import { isHistoryWindowOpen } from '../history/history-state';
import { exitAroundWindow, keepAboveWindow } from '../history/history-window';
import { jumpToMessage } from '../history/jumps';
import { isMessagesNearBottom, markActiveConversationRead } from './mark-read';
import { openConversation } from './open-conversation';
import { pageCache } from '../history/page-cache';
import { persistMessagesCache } from '../history/page-disk';
import { warmChats } from './warm-up';

export const openingPort: OpeningPort = {
  present: true,
  openConversation,
  warmChats,
  persistMessagesCache,
  markActiveConversationRead,
  canSendInActiveChat,
  conversationAllowsSend,
  isMessagesNearBottom: () => isMessagesNearBottom(),
  // the refresh that the last opening started, so a search jump waits for the page it brings
  lastOpenRefresh: () => pageCache.lastOpenRefresh,
};

export const navigationPort: NavigationPort = {
  present: true,
  isHistoryWindowOpen,
  keepAboveWindow,
  exitAroundWindow,
  jumpToMessage,
  jumpToForwarded,
  ensureConversation,
  openUserProfile,
};
