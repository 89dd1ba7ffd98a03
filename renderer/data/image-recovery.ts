// Self-healing images: a network image that failed is retried on a backing-off timer and whenever the window
// regains focus, the network returns or the page becomes visible; an image whose local copy died falls back
// to its remote address at once. One capture listener on the document sees every failure, so no image
// carries a listener until it has failed once.
import { reportUnexpected } from '../base/unexpected';
import { isWebUrl, stripRetryParam } from './media-cache-keys';

export const RETRY_DELAYS = [1500, 5000, 15000, 30000, 60000];
/**
 * Limits timed retries only; focus, online and visibility retries go on past it and keep raising
 * the count.
 */
export const MAX_TIMED_TRIES = 8;

/**
 * State kept on the image element. `tries` counts retries since the last load, `timer` is null
 * when none is pending, and an empty `remote` means there is nothing to retry. Its presence also
 * marks the listeners as attached.
 */
export interface RecoveryRecord {
  tries: number;
  timer: ReturnType<typeof setTimeout> | null;
  remote: string;
}

type RecoverableImage = HTMLImageElement & { __qvRecovery?: RecoveryRecord };

export interface ImageRecoveryOptions {
  invalidate: (url: string) => void;
  document?: () => Document | undefined;
  window?: () => Window | undefined;
}

const isImage = (el: unknown): el is RecoverableImage =>
  !!el && typeof el === 'object' && (el as Element).tagName === 'IMG';

export function createImageRecovery(options: ImageRecoveryOptions) {
  const doc = options.document ?? (() => (typeof document !== 'undefined' ? document : undefined));
  const win = options.window ?? (() => (typeof window !== 'undefined' ? window : undefined));
  const broken = new Set<RecoverableImage>();
  let installed = false;

  // Clears a pending timer first, so a retry set off by focus is not followed by the timed one.
  // The address is built from `remote`, not the current src, so parameters never pile up:
  // a.png?w=2 after two tries becomes a.png?w=2&_r=3.
  function retryImageNow(img: RecoverableImage) {
    const rec = img.__qvRecovery;
    if (!rec) return;
    if (rec.timer !== null) {
      clearTimeout(rec.timer);
      rec.timer = null;
    }
    if (!img.isConnected) {
      broken.delete(img);
      return;
    }
    rec.tries += 1;
    img.src = `${rec.remote}${rec.remote.includes('?') ? '&' : '?'}_r=${rec.tries}`;
  }

  function scheduleImageRetry(img: RecoverableImage) {
    const rec = img.__qvRecovery;
    if (!rec || rec.timer !== null || rec.tries >= MAX_TIMED_TRIES) return;
    // Indexed by the tries already made: 0 gives 1500 ms, 4 gives 60000 ms, and 7 is held at index
    // 4.
    const delay = RETRY_DELAYS[Math.min(rec.tries, RETRY_DELAYS.length - 1)];
    rec.timer = setTimeout(() => {
      rec.timer = null;
      retryImageNow(img);
    }, delay);
  }

  const onLoad = (img: RecoverableImage) => () => {
    const rec = img.__qvRecovery;
    if (!rec) return;
    rec.tries = 0;
    if (rec.timer !== null) {
      clearTimeout(rec.timer);
      rec.timer = null;
    }
    broken.delete(img);
  };

  const markBroken = (img: RecoverableImage) => {
    // Added even when the timed tries are used up, so the window and page events can still reach
    // the image.
    broken.add(img);
    scheduleImageRetry(img);
  };

  function bindImageRecovery(img: HTMLImageElement, remoteUrl?: unknown) {
    const el = img as RecoverableImage;
    // The first binding wins: a later call with another address changes nothing.
    if (!isImage(el) || el.__qvRecovery) return;
    const rec: RecoveryRecord = { tries: 0, timer: null, remote: typeof remoteUrl === 'string' ? remoteUrl : '' };
    el.__qvRecovery = rec;
    el.addEventListener('error', () => {
      const src = el.getAttribute('src') ?? '';
      // A dead local copy skips the back-off. If the remote address then fails too, the same
      // listener runs again and takes the path below.
      if (src.startsWith('blob:') || src.startsWith('qvenc:')) {
        try {
          options.invalidate(src);
        } catch (err) {
          reportUnexpected('image recovery', err);
        }
        if (rec.remote) el.src = rec.remote;
        return;
      }
      if (el.isConnected && rec.remote) markBroken(el);
    });
    el.addEventListener('load', onLoad(el));
  }

  function onDocumentError(ev: Event) {
    const el = ev.target;
    if (!isImage(el) || el.__qvRecovery) return;
    const src = el.getAttribute('src') ?? '';
    if (!isWebUrl(src)) return;
    el.__qvRecovery = { tries: 0, timer: null, remote: stripRetryParam(src) };
    // Added during the capture phase, this listener also runs for the current event; the set and
    // the pending-timer check make the second markBroken harmless.
    el.addEventListener('error', () => {
      if (el.isConnected) markBroken(el);
    });
    el.addEventListener('load', onLoad(el));
    markBroken(el);
  }

  function retryAllBroken() {
    // Loops over a copy because retryImageNow removes detached images from the set.
    for (const img of [...broken]) retryImageNow(img);
  }

  function install() {
    if (installed) return;
    const d = doc();
    const w = win();
    // Without a document `installed` stays false, so a later call can still attach the listeners.
    if (!d) return;
    installed = true;
    d.addEventListener('error', onDocumentError, true);
    w?.addEventListener('online', retryAllBroken);
    w?.addEventListener('focus', retryAllBroken);
    d.addEventListener('visibilitychange', () => {
      if (d.visibilityState === 'visible') retryAllBroken();
    });
  }

  return {
    install,
    bindImageRecovery,
    scheduleImageRetry,
    retryImageNow,
    retryAllBroken,
    broken: () => [...broken],
  };
}

export type ImageRecovery = ReturnType<typeof createImageRecovery>;
