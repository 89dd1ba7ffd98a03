// A stand-in for the page's media cache in DOM tests: copies held by address or id, answers the test
// scripts, and a job queue the test drives.
import { vi } from 'vitest';

const AUTO = 16 * 1024 * 1024;

export function createFakeMediaCache() {
  const copies = new Map<string, string>();
  const queued = new Set<string>();
  const listeners = new Set<() => void>();
  const key = (url: unknown, id: unknown) =>
    id !== undefined && id !== null && id !== '' ? `id:${String(id)}` : String(url ?? '');
  const peek = vi.fn((url: unknown, id?: unknown): string => copies.get(key(url, id)) ?? copies.get(String(url)) ?? '');
  const cache = {
    copies,
    queued,
    /** keeps a local copy of a file under its id (or address) */
    hold(url: string, id: unknown, local: string) {
      copies.set(key(url, id), local);
    },
    /** tells the subscribers that the queue changed */
    emitJobs() {
      for (const l of [...listeners]) l();
    },
    peek,
    blobOf: vi.fn((_url: unknown): Blob | null => null),
    resolve: vi.fn(async (url: unknown, id?: unknown): Promise<string> => peek(url, id) || String(url ?? '')),
    ensure: vi.fn(
      async (
        url: unknown,
        id?: unknown,
        _opts?: { force?: boolean; type?: string; onProgress?: (l: number, t: number) => void },
      ): Promise<string> => peek(url, id) || String(url ?? ''),
    ),
    bindImageRecovery: vi.fn(),
    allowAutoCache: vi.fn(() => true),
    isLargeForAutoCache: (size: unknown, type?: unknown) => {
      const n = typeof size === 'number' ? size : Number.NaN;
      return n > 0 ? n > AUTO : type === 'video';
    },
    pin: vi.fn(),
    cancel: vi.fn(),
    forget: vi.fn(async (url: unknown, id?: unknown) => {
      copies.delete(key(url, id));
    }),
    probeSize: vi.fn(async (_url: unknown) => 0),
    jobInfo: (id: unknown, url?: unknown) => (queued.has(key(url, id)) ? { status: 'queued' as const } : null),
    subscribeJobs: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    listenerCount: () => listeners.size,
    reset() {
      copies.clear();
      queued.clear();
      listeners.clear();
      vi.clearAllMocks();
    },
  };
  return cache;
}

export type FakeMediaCache = ReturnType<typeof createFakeMediaCache>;

/** The one instance a test file's mock of the media cache module hands out. */
export const fakeMediaCache = createFakeMediaCache();
