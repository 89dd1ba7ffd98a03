// Clearing what the page engine keeps for a window's browsing profile: the Local Storage of an origin
// and the HTTP cache. On Chromium this goes through the window's DevTools session; other windows (the
// fake platform of unit tests) get an in-process model that records what it would clear.
import { randomBytes } from 'node:crypto';
import type { PlatformWindow } from './types';
import { engineMayRefuse } from './chromium/cdp';

export interface BrowsingData {
  /**
   * Clears the origin's Local Storage; with `only`, just the values that still read as `only` has them, so
   * that what the page wrote since it took that copy stays; with `document` as well (the time origin of the
   * page that took it), only while that page is still the one shown. False when it cleared nothing.
   */
  clearLocalStorage(
    window: PlatformWindow,
    origin: string,
    only?: Readonly<Record<string, string>>,
    document?: number,
  ): Promise<boolean>;
  clearHttpCache(window: PlatformWindow): Promise<void>;
}

interface EngineWindow {
  /** a DevTools protocol command on the window's page */
  devtools(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

function isEngineWindow(win: PlatformWindow): win is PlatformWindow & EngineWindow {
  return typeof (win as Partial<EngineWindow>).devtools === 'function';
}

const MARKER = 'zelto_clear_marker';
const MARKER_WAIT_MS = 2000;

/** Waits until the page's own copy of its Local Storage reads the marker as `value` (null: absent). */
function pageSees(win: EngineWindow, value: string | null): Promise<unknown> {
  return win.devtools('Runtime.evaluate', {
    expression: `new Promise((done) => {
      const until = performance.now() + ${MARKER_WAIT_MS};
      const tick = () => {
        let now = null;
        try { now = localStorage.getItem(${JSON.stringify(MARKER)}); } catch {}
        if (now === ${JSON.stringify(value)} || performance.now() > until) done(now);
        else setTimeout(tick, 2);
      };
      tick();
    })`,
    awaitPromise: true,
  });
}

/** Removes the stored values that are still as `only` has them. */
async function removeUnchanged(
  win: EngineWindow,
  storageId: Record<string, unknown>,
  only: Readonly<Record<string, string>>,
): Promise<void> {
  const { entries } = (await win.devtools('DOMStorage.getDOMStorageItems', { storageId })) as {
    entries?: Array<[string, string]>;
  };
  await Promise.all(
    (entries ?? [])
      .filter(([key, value]) => Object.hasOwn(only, key) && only[key] === value)
      .map(([key]) => win.devtools('DOMStorage.removeDOMStorageItem', { storageId, key })),
  );
}

/**
 * The same, from inside the page and only while it is the document whose time origin is `document`, in one
 * task: a page loaded since (a reload during the scrub) is never cleared under its feet. The page's own
 * methods may be wrapped to note its writes; the storage's deleter is not theirs, so nothing is noted.
 */
async function removeUnchangedIn(
  win: EngineWindow,
  only: Readonly<Record<string, string>>,
  document: number,
): Promise<boolean> {
  const answer = (await win
    .devtools('Runtime.evaluate', {
      expression: `(() => {
        if (performance.timeOrigin !== ${JSON.stringify(document)}) return false;
        const only = ${JSON.stringify(only)};
        for (const key of Object.keys(only)) {
          if (!(key in Storage.prototype) && localStorage.getItem(key) === only[key]) delete localStorage[key];
        }
        return true;
      })()`,
      returnByValue: true,
    })
    .catch(() => null)) as { result?: { value?: unknown } } | null;
  return answer?.result?.value === true;
}

/**
 * The engine clears the stored values at once, but the page reads its own copy, which hears of the clear a
 * little later: a page that writes its values back as soon as the clear is answered would see them still
 * there and skip them, and they would then vanish. A marker set from outside and gone from the page's copy
 * shows that the page has followed the clear.
 */
async function clearAndFollow(
  win: EngineWindow,
  origin: string,
  only: Readonly<Record<string, string>> | undefined,
): Promise<void> {
  const storageId = { securityOrigin: origin, isLocalStorage: true };
  const nonce = randomBytes(12).toString('base64url');
  const marked = await win
    .devtools('DOMStorage.setDOMStorageItem', { storageId, key: MARKER, value: nonce })
    .then(() => pageSees(win, nonce))
    .then(
      () => true,
      () => false,
    );
  if (only) {
    await removeUnchanged(win, storageId, only);
    await win.devtools('DOMStorage.removeDOMStorageItem', { storageId, key: MARKER });
  } else {
    // the Local Storage alone: the engine's clear of an origin's local storage takes its session storage too
    await win.devtools('DOMStorage.clear', { storageId });
  }
  if (marked) await pageSees(win, null).catch(engineMayRefuse);
}

/** What the in-process model was asked to clear, for tests. */
export const clearedModel: Array<{ what: 'local-storage' | 'http-cache'; window: number; origin?: string }> = [];

export const engineBrowsingData: BrowsingData = {
  async clearLocalStorage(win, origin, only, document) {
    if (!isEngineWindow(win)) {
      clearedModel.push({ what: 'local-storage', window: win.id, origin });
      return true;
    }
    if (only && document !== undefined) return removeUnchangedIn(win, only, document);
    await clearAndFollow(win, origin, only);
    return true;
  },
  async clearHttpCache(win) {
    if (!isEngineWindow(win)) {
      clearedModel.push({ what: 'http-cache', window: win.id });
      return;
    }
    await win.devtools('Network.clearBrowserCache');
  },
};

let current: BrowsingData = engineBrowsingData;

export function browsingData(): BrowsingData {
  return current;
}

export function useBrowsingData(impl: BrowsingData | null): void {
  current = impl ?? engineBrowsingData;
}
