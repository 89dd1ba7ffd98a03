// Clearing what the page engine keeps for a window's browsing profile: the Local Storage of an origin
// and the HTTP cache. On Chromium this goes through the window's DevTools session; other windows (the
// fake platform of unit tests) get an in-process model that records what it would clear.
import type { PlatformWindow } from './types';

export interface BrowsingData {
  clearLocalStorage(window: PlatformWindow, origin: string): Promise<void>;
  clearHttpCache(window: PlatformWindow): Promise<void>;
}

interface CdpLike {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  detach(): Promise<void>;
}
interface PageLike {
  context(): { newCDPSession(page: unknown): Promise<CdpLike> };
}
interface EngineWindow {
  whenPage(): Promise<PageLike | null>;
}

function isEngineWindow(win: PlatformWindow): win is PlatformWindow & EngineWindow {
  return typeof (win as Partial<EngineWindow>).whenPage === 'function';
}

async function withSession(win: PlatformWindow & EngineWindow, run: (cdp: CdpLike) => Promise<unknown>) {
  const page = await win.whenPage();
  if (!page) throw new Error('the window has no page');
  const cdp = await page.context().newCDPSession(page);
  try {
    await run(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What the in-process model was asked to clear, for tests. */
export const clearedModel: Array<{ what: 'local-storage' | 'http-cache'; window: number; origin?: string }> = [];

export const engineBrowsingData: BrowsingData = {
  async clearLocalStorage(win, origin) {
    if (!isEngineWindow(win)) {
      clearedModel.push({ what: 'local-storage', window: win.id, origin });
      return;
    }
    await withSession(win, (cdp) => cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' }));
  },
  async clearHttpCache(win) {
    if (!isEngineWindow(win)) {
      clearedModel.push({ what: 'http-cache', window: win.id });
      return;
    }
    await withSession(win, (cdp) => cdp.send('Network.clearBrowserCache'));
  },
};

let current: BrowsingData = engineBrowsingData;

export function browsingData(): BrowsingData {
  return current;
}

export function useBrowsingData(impl: BrowsingData | null): void {
  current = impl ?? engineBrowsingData;
}
