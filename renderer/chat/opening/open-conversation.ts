// Opening a conversation: from memory at once, else from one disk read (a skeleton while neither holds
// it), then the server's newest page in the background; the peeks cancelled by the opening run after it.
import { openingParts } from './opening-parts';
import { reportUnexpected, runReported } from '../../base/unexpected';
import { syncCompactNav } from '../../core/layout';
import { findConv, storeKey } from '../../core/message-store';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import type { ConversationId } from '../../data/records';
import { applyComposerCapabilities, focusComposerInput } from '../composer/composer-caps';
import { fillViewportIfNeeded } from '../history/older-pages';
import { paintFeedNow } from './open-paint';
import { refreshOpenConversation } from './open-refresh';
import { fillHeaderFor, leavePreviousChat, refreshPrivateLastSeen, resetViewFor, setGalleryFor } from './open-steps';
import { conversationPageReady, isOpen, pageCache } from '../history/page-cache';
import { seedDiskRow } from '../history/page-store';
import { sameSession, viewMark } from '../view-mark';
import { cancelPendingPeeks, schedulePeeks } from './warm-up';
import { reportOpenConversation } from '../../core/open-chat-report';
import { renderMessages } from '../feed/feed-render';
import { refreshMentionJump, loadMentionQueue } from '../mentions/queue';
import { ensureMentionMembers } from '../mentions/members';

export const FILL_DELAY_MS = 50;

const quietly = (label: string, run: () => unknown): void => runReported(`chat ${label}`, run);

/** Step 15: paints what memory holds, else reads the stored page; false when the opening must end. */
async function paintFromMemoryOrDisk(key: ConversationId, unreadBefore: number): Promise<boolean> {
  if (conversationPageReady(key)) {
    paintFeedNow(key, unreadBefore);
    return true;
  }
  $('messages')?.replaceChildren();
  state.loadingInitial = false;
  const mark = viewMark();
  let row: unknown = null;
  try {
    row = await services.offlineCache.loadPage(key);
  } catch {
    // IndexedDB
    row = null;
  }
  if (!sameSession(mark)) return false;
  if (row) seedDiskRow(row);
  if (!isOpen(key)) return false;
  if (conversationPageReady(key)) paintFeedNow(key, unreadBefore);
  else {
    state.loadingInitial = true;
    renderMessages();
  }
  return true;
}

/** Steps 17 to 19, once the feed shows. */
function afterPaint(key: ConversationId, unreadBefore: number): void {
  quietly('scheduled', () => openingParts().scheduled.onConversationOpened(key));
  quietly('mention jump', () => refreshMentionJump());
  quietly('mention queue', () => loadMentionQueue(key));
  quietly('draft reply', () => openingParts().drafts.restoreDraftReply(key));
  const refresh = refreshOpenConversation(key, unreadBefore);
  pageCache.lastOpenRefresh = refresh;
  refresh
    .then((ok) => {
      if (ok && isOpen(key)) openingParts().drafts.restoreDraftReply(key);
    })
    .catch((err) => reportUnexpected('chat refresh after opening', err))
    .finally(() => {
      if (isOpen(key) && state.me) void schedulePeeks(pageCache.warmGen, pageCache.pageEpoch);
    });
  setTimeout(() => {
    if (isOpen(key)) void fillViewportIfNeeded();
  }, FILL_DELAY_MS);
}

/** `keepFocus`: the focus stays where it is (the list a keyboard user opened the chat from), else the composer takes it. */
export async function openConversation(convId: ConversationId, options: { keepFocus?: boolean } = {}): Promise<void> {
  const key = storeKey(convId);
  leavePreviousChat(key);
  cancelPendingPeeks();
  state.activeId = key;
  reportOpenConversation(key);
  resetViewFor(key);
  const conv = findConv(key);
  const unreadBefore = conv?.unread_count ?? 0;
  fillHeaderFor(key);
  // requests that nothing on the first screen waits for go out once that screen is drawn
  setTimeout(() => {
    if (!isOpen(key)) return;
    if (conv?.type === 'private') void refreshPrivateLastSeen(key);
    else if (conv?.type === 'group' || conv?.type === 'channel')
      quietly('mention members', () => ensureMentionMembers(key));
  }, 0);
  setGalleryFor(key);
  applyComposerCapabilities(openingParts().controls);
  syncCompactNav();
  if (options.keepFocus !== true) focusComposerInput();
  if (!(await paintFromMemoryOrDisk(key, unreadBefore))) return;
  if (!isOpen(key)) return;
  afterPaint(key, unreadBefore);
}
