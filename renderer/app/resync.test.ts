// @vitest-environment happy-dom
import type { Message } from '../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../../testkit/page/test-page';
import { nullViewSeats } from '../core/ports';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { ZeltoI18n } from '../i18n/i18n';
import { useLocaleEngine } from '../i18n/lookup';
import { connectivitySession, bindConnectivityView, conn } from './connectivity-state';
import { missedText, resyncAfterReconnect } from './resync';
import { cid, mid, uid } from '../../testkit/ids';

// The factory stands in for the toast module in resync.ts as well, so the toast imported below is
// the very mock that the resync calls.
vi.mock('../core/toast', () => ({ toast: vi.fn() }));
const { toast } = await import('../core/toast');

/**
 * Author 2 is somebody else, as the signed-in user is 1; passing 1 as the author makes an echo of
 * an own message.
 */
const msg = (id: number, author = 2): Message => ({ id: mid(id), content: `m${id}`, user: { id: uid(author) } });

let api: ReturnType<typeof fakeApi>;
/**
 * One entry per run: runResync asks shouldReloadList once, so the length counts the resyncs that
 * really ran, not the calls made.
 */
let reloads: { force: unknown }[];

let values: { dispose(): void };
beforeEach(() => {
  // Date.now and setTimeout now share one fake clock, so the gap check and the gap timer move
  // together. It has to be in place before loadedAt is read.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  // each case is a session of its own, whose connectivity values end with it
  values = connectivitySession();
  vi.mocked(toast).mockClear();
  state.me = { id: uid(1), name: 'Анна' };
  state.conversations = [];
  state.messagesByConv.clear();
  state.activeId = null;
  api = fakeApi();
  // the session's list, loaded a moment ago
  const loadedAt = Date.now();
  bindConnectivityView(nullViewSeats, () => ({
    // Because load waits for the api call, a test can hold a whole resync inside listStep by
    // leaving listConversations unresolved.
    load: async () => void (await api.listConversations()),
    mergeServerRows: async () => {},
    syncRecentMenus: () => {},
    lastLoadAt: () => loadedAt,
  }));
  services.api = api as never;
  services.offlineCache = {
    listConversationIds: vi.fn(async () => []),
    loadConversations: vi.fn(async () => null),
    saveConversations: vi.fn(async () => undefined),
    pruneMessages: vi.fn(async () => undefined),
  } as never;
  reloads = [];
  const sync = services.messageSync;
  services.messageSync = {
    ...sync,
    // Only notes the force flag; the decision still comes from the original object, called as its
    // own method.
    shouldReloadList: (o: { force?: unknown }) => {
      reloads.push({ force: o.force });
      return sync.shouldReloadList(o);
    },
  } as never;
});

afterEach(() => {
  values.dispose();
  resetServices();
  state.me = null;
  vi.useRealTimers();
});

describe('folding resync requests', () => {
  it('three calls within 2 s, one forced and one full, give the running resync and exactly one more with both', async () => {
    let release: () => void = () => {};
    api.listConversations = vi.fn(
      () =>
        new Promise((resolve) => {
          release = () => resolve([]);
        }),
    );
    // Runs synchronously up to the pending list load, so the in-flight flag is up and release
    // holds the real resolver before the next call.
    const first = resyncAfterReconnect({ force: true });
    await resyncAfterReconnect({ force: true });
    await resyncAfterReconnect({ full: true });
    // The first call's flags went into its own run. The second call folds to force only, and the
    // third adds full without losing force.
    expect(conn._resyncPendingOpts).toEqual({ force: true, full: true });
    release();
    // The ending run finds the folded flags, but 0 ms have passed on the fake clock, so they are
    // folded again and a timer is armed for 2000 ms.
    await first;
    expect(reloads).toHaveLength(1);
    // the rerun starts no sooner than 2 s after the first began
    await vi.advanceTimersByTimeAsync(1999);
    expect(reloads).toHaveLength(1);
    // Swapped before the timer fires: the earlier mock would leave the rerun waiting on a promise
    // that nobody resolves.
    api.listConversations = vi.fn(async () => []);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toEqual([{ force: true }, { force: true }]);
    expect(conn._resyncPending).toBe(false);
    // A long quiet stretch shows that the rerun left no flags or timer behind to start a third
    // run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reloads).toHaveLength(2);
  });

  it('does nothing while signed out', async () => {
    state.me = null;
    await resyncAfterReconnect({ force: true, full: true });
    expect(reloads).toHaveLength(0);
  });
});

describe('the summary toast', () => {
  /** The open chat holds message 1; the server has these newer ones. */
  async function resyncWith(newer: Message[]): Promise<void> {
    state.conversations = [{ id: 10, type: 'private', unread_count: 0 }];
    state.activeId = cid(10);
    state.messagesByConv.set(cid(10), [msg(1)]);
    // A numeric third argument gets only the messages above that id; without it the answer is the
    // whole page, message 1 included.
    api.getConversation = vi.fn(async (_id: unknown, _b?: unknown, after?: unknown) => ({
      conversation: {},
      messages: typeof after === 'number' ? newer.filter((m) => Number(m.id) > after) : [msg(1), ...newer],
      has_more: false,
    }));
    await resyncAfterReconnect({ full: true });
    await vi.advanceTimersByTimeAsync(2000);
  }

  it.each([
    ['the first resync after load, with 5 from others', true, [2, 3, 4, 5, 6].map((id) => msg(id)), null],
    ['a later one with 3 from others', false, [2, 3, 4].map((id) => msg(id)), missedText(3, 1)],
    ['a later one with 2 from others', false, [2, 3].map((id) => msg(id)), null],
    ['a later one with 3 echoes of own messages', false, [2, 3, 4].map((id) => msg(id, 1)), null],
  ])('%s', async (_name, first, newer, shown) => {
    // replayStep reads this flag before runResync sets it, so a first run stays silent even with 5
    // messages and still leaves the flag true.
    conn._firstResyncDone = !first;
    await resyncWith(newer);
    const calls = vi.mocked(toast).mock.calls;
    expect(calls.map((c) => c[0])).toEqual(shown ? [shown] : []);
    if (shown) expect(calls[0].slice(1)).toEqual(['info', { ttl: 6000 }]);
    expect(conn._firstResyncDone).toBe(true);
  });

  it('reads "Пропущено: 5 новых сообщений в 2 беседах" in Russian', () => {
    useLocaleEngine(null);
    // Russian picks the form by number: 5 takes the third form and 3 the second, while 1 chat
    // takes the singular.
    expect(missedText(5, 2)).toBe('Пропущено: 5 новых сообщений в 2 беседах');
    expect(missedText(3, 1)).toBe('Пропущено: 3 новых сообщения в 1 беседе');
    useLocaleEngine(ZeltoI18n);
  });
});
