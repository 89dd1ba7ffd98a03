// Writing conversation pages to the offline copy: at once after a network page, or 800 ms after the last
// change; and a message deleted or edited elsewhere, taken out of (or changed in) the stored copy whether
// or not its conversation is in memory.
import { toOfflineCopy } from '../../core/offline-copy';
import { findConv, messagesOf } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import type { ConversationId } from '../../data/records';
import { isHistoryWindowOpen } from './history-state';
import { cacheableConversationMeta, DISK_WRITE_MS, pageCache } from './page-cache';

export function savePageToDisk(convId: ConversationId, hasMore: unknown, conversation: unknown): void {
  const key = convId;
  if (isHistoryWindowOpen(key)) return;
  const list = messagesOf(key);
  toOfflineCopy('offline page write', () =>
    services.offlineCache.saveMessages(key, list, {
      hasMore: hasMore === true,
      conversation: cacheableConversationMeta(conversation),
    }),
  );
}

function writeLater(key: ConversationId): void {
  pageCache._msgCacheTimers.delete(key);
  if (!state.me) return;
  const list = messagesOf(key);
  if (list.length === 0) return;
  if (pageCache._pagesHydrated.has(key)) {
    savePageToDisk(key, state.hasMoreByConv.get(key), findConv(key));
    return;
  }
  // only live and caught-up messages are held: a stored history is never replaced by them
  toOfflineCopy('offline page write', () => services.offlineCache.mergeMessages(key, list));
}

export function persistMessagesCache(convId: ConversationId): void {
  const key = convId;
  if (isHistoryWindowOpen(key)) return;
  clearTimeout(pageCache._msgCacheTimers.get(key));
  pageCache._msgCacheTimers.set(
    key,
    setTimeout(() => writeLater(key), DISK_WRITE_MS),
  );
}
