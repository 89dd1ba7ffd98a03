// Published objects of the page's stores: the outbox, the offline cache and the media cache.
import type { ZeltoMediaCacheApi } from './media-cache';
import type { ZeltoOfflineCacheApi } from './offline-cache';
import type { ZeltoOutboxApi } from './outbox';

declare global {
  interface Window {
    ZeltoOutbox?: ZeltoOutboxApi;
    ZeltoOfflineCache?: ZeltoOfflineCacheApi;
    ZeltoMediaCache?: ZeltoMediaCacheApi;
  }
}
