// The page's media cache: the store of local copies with its downloads and the image recovery on top.
import { createImageRecovery, type ImageRecovery } from './image-recovery';
import {
  AUTO_CACHE_BYTES,
  EXPLICIT_CACHE_BYTES,
  isLocalUrl,
  keysFor,
  MAX_ITEMS,
  MEMORY_MAX_URLS,
  MediaCacheError,
  STORE,
  urlKey,
} from './media-cache-keys';
import { createDownloads, type Downloads } from './media-downloads';
import { createMediaStore, type MediaCacheOptions } from './media-store';

export * from './media-store';

/**
 * Builds one independent cache: a store, a download queue that writes to it and the image
 * recovery, all from the same options. The store's functions are handed out detached from it, so
 * they must not rely on "this".
 */
export function createMediaCache(options: MediaCacheOptions = {}) {
  const store = createMediaStore(options);
  const downloads: Downloads = createDownloads(store, options);
  // The store does not know the queue, so this hook is what makes a clear stop the downloads.
  // Without it, waiting jobs would carry on after the cache was emptied.
  store.setOnClear(() => downloads.cancelAll());
  const recovery: ImageRecovery = createImageRecovery({
    invalidate: store.invalidate,
    document: options.document,
    window: options.window,
  });
  return {
    MediaCacheError,
    STORE,
    MAX_ITEMS,
    MEMORY_MAX_URLS,
    AUTO_CACHE_BYTES,
    EXPLICIT_CACHE_BYTES,
    peek: store.peek,
    blobOf: store.blobOf,
    resolve: store.resolve,
    pin: store.pin,
    remember: store.remember,
    rememberSent: store.rememberSent,
    forget: store.forget,
    invalidate: store.invalidate,
    migratePlain: store.migratePlain,
    clear: store.clear,
    isLocalUrl,
    urlKey,
    keysFor,
    ensure: downloads.ensure,
    cancel: downloads.cancel,
    subscribeJobs: downloads.subscribeJobs,
    jobInfo: downloads.jobInfo,
    prefetchAttachments: downloads.prefetchAttachments,
    allowAutoCache: downloads.allowAutoCache,
    isLargeForAutoCache: downloads.isLargeForAutoCache,
    probeSize: downloads.probeSize,
    probeCanPlay: downloads.probeCanPlay,
    bindImageRecovery: recovery.bindImageRecovery,
    /** internals, for tests */
    _store: store,
    _recovery: recovery,
  };
}

export type ZeltoMediaCacheApi = ReturnType<typeof createMediaCache>;

/** The page's media cache. */
export const ZeltoMediaCache: ZeltoMediaCacheApi = createMediaCache();

// Without a window the module can still be imported and its cache used. The recovery is installed
// here for the page's own cache alone; createMediaCache does not call install, so further caches
// do not do so by themselves.
if (typeof window !== 'undefined') {
  window.ZeltoMediaCache = ZeltoMediaCache;
  ZeltoMediaCache._recovery.install();
}
