// @vitest-environment happy-dom
import type { Message } from '../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../../testkit/page/test-page';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { maxMessageIdForConv, replayMissedMessages, replayOneConversation } from './catch-up';
import { connectivitySession } from './connectivity-state';
import { session } from './session';
import { cid, mid, uid } from '../../testkit/ids';

const ANNA = { id: uid(1), name: 'Анна' };
/**
 * Author 2 is the default sender and ANNA, signed in before each case, is author 1. A message made
 * without naming an author therefore counts as foreign.
 */
const msg = (id: number, author = 2): Message => ({ id: mid(id), content: `m${id}`, user: { id: uid(author) } });
const range = (from: number, to: number, author = 2) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, author));

/** A server of one conversation's messages: `after_id` pages of `size`, tail pages of the last 50. */
function serverOf(all: Message[], size = 50) {
  // A numeric `after` selects the forward page, oldest first, and `has_more` tells whether
  // anything lies beyond it. With ids 1 to 7, size 2 and `after` 2, the answer is 3 and 4 with
  // more waiting; with `after` 6 it is 7 alone and the end.
  return vi.fn(async (_id: unknown, _before?: unknown, after?: unknown): Promise<Page> => {
    if (typeof after === 'number') {
      const newer = all.filter((m) => Number(m.id) > after);
      return { conversation: {}, messages: newer.slice(0, size), has_more: newer.length > size };
    }
    return { conversation: {}, messages: all.slice(-50), has_more: all.length > 50 };
  });
}

type Page = { conversation: object; messages: Message[]; has_more: boolean };
/**
 * The default answer is an empty last page, so a case that sets no server of its own gets nothing
 * to merge.
 */
const makeApi = () =>
  fakeApi({
    getConversation: vi.fn(
      async (..._args: unknown[]): Promise<Page> => ({ conversation: {}, messages: [], has_more: false }),
    ),
  });
let api: ReturnType<typeof makeApi>;

let values: { dispose(): void };
beforeEach(() => {
  // each case is a session of its own, whose connectivity values end with it
  values = connectivitySession();
  state.me = { ...ANNA };
  state.conversations = [];
  // The state object is shared by all cases, so maps left filled would change the starting id or
  // the catch-up list of the next one.
  state.messagesByConv.clear();
  state.hasMoreByConv.clear();
  state.activeId = null;
  api = makeApi();
  services.api = api as never;
  services.offlineCache = { listConversationIds: vi.fn(async () => []) } as never;
});

afterEach(() => {
  values.dispose();
  resetServices();
  state.me = null;
});

const ids = (convId: number) => (state.messagesByConv.get(cid(convId)) ?? []).map((m) => m.id);

describe('replaying one conversation', () => {
  it("pages forward from the highest id held, each message once, and counts only others' messages", async () => {
    // The temporary id has no numeric value, so the replay starts after 2, not after the last
    // entry.
    state.messagesByConv.set(cid(10), [msg(1), msg(2), { id: mid('tmp-1') }]);
    const all = [...range(1, 5), msg(6, 1), msg(7)];
    api.getConversation = serverOf(all, 2);
    expect(maxMessageIdForConv(cid(10))).toBe(2);
    const r = await replayOneConversation(cid(10));
    // Messages 3, 4, 5 and 7 are new and from author 2; 6 is new too but is Anna's own, which
    // leaves 4.
    expect(r).toEqual({ changed: true, foreignHere: 4 });
    expect(ids(10).filter((id) => typeof id === 'number')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The third argument is the `after_id` cursor. Pages 3–4, 5–6 and 7 move it from 2 to 4 and
    // then to 6.
    expect(api.getConversation.mock.calls.map((c) => c[2])).toEqual([2, 4, 6]);
  });

  it.each([
    ['an older preview', { content: 'm2', created_at: '2026-01-01T10:02:00Z' }, 'm7'],
    ['no preview', null, 'm7'],
    ['a newer preview (a live message meanwhile)', { content: 'живое', created_at: '2026-01-01T10:09:00Z' }, 'живое'],
  ])('the row with %s shows the newest message the replay brought', async (_what, shown, expected) => {
    // The id becomes the minute, so message 7 is stamped 10:07: later than the 10:02 preview and
    // earlier than the 10:09 one. This holds for one-digit ids only.
    const at = (m: Message) => ({ ...m, created_at: `2026-01-01T10:0${m.id}:00Z` });
    state.conversations = [{ id: 10, last_message: shown } as never];
    state.messagesByConv.set(cid(10), [msg(1), msg(2)].map(at));
    api.getConversation = serverOf(range(1, 7).map(at), 50);
    await replayOneConversation(cid(10));
    expect((state.conversations[0].last_message as { content: string }).content).toBe(expected);
  });

  it('reads a conversation held nowhere by its tail page, without marking it read, and takes its has-more', async () => {
    api.getConversation = serverOf(range(1, 60));
    const r = await replayOneConversation(cid(10));
    // Of 60 messages the tail page holds the last 50, ids 11 to 60, all by author 2 and none held
    // before.
    expect(r.foreignHere).toBe(50);
    expect(ids(10)).toEqual(range(11, 60).map((m) => m.id));
    expect(state.hasMoreByConv.get(cid(10))).toBe(true);
    expect(api.getConversation).toHaveBeenCalledWith(10, undefined, undefined, { peek: true });
  });

  it('stops at the 40th page with more waiting, and the chat gives way to its tail page', async () => {
    state.messagesByConv.set(cid(10), [msg(1)]);
    // Set to false beforehand, so the true expected below can only come from the reload of the
    // tail.
    state.hasMoreByConv.set(cid(10), false);
    api.getConversation = serverOf(range(1, 200), 2);
    await replayOneConversation(cid(10));
    // The tail request that follows carries no cursor, so the filter leaves it out. Forty pages of
    // 2 reach ids 2 to 81 of 200, which is why more is still waiting.
    const forward = api.getConversation.mock.calls.filter((c) => typeof c[2] === 'number');
    expect(forward).toHaveLength(40);
    // no hole below the newest messages: the tail, and older ones counted as still to load
    expect(ids(10)).toEqual(range(151, 200).map((m) => m.id));
    expect(state.hasMoreByConv.get(cid(10))).toBe(true);
  });

  it.each([
    ['a sign-out', () => session.gen++],
    [
      'a sign-out and another account signing in',
      () => {
        session.gen++;
        state.me = { id: uid(2), name: 'Борис' };
      },
    ],
  ])('drops the answers that arrive after %s', async (_name, end) => {
    state.messagesByConv.set(cid(10), [msg(1)]);
    let release: () => void = () => {};
    api.getConversation = vi.fn(
      () =>
        new Promise<Page>((resolve) => {
          // The answer is held back until the case calls `release`, so the session can end while
          // the request is still out.
          release = () => resolve({ conversation: {}, messages: range(2, 5), has_more: false });
        }),
    );
    const replay = replayOneConversation(cid(10));
    await Promise.resolve();
    end();
    // Emptying the store here lets the size check at the end prove that the late page wrote
    // nothing back.
    state.messagesByConv.clear();
    release();
    expect(await replay).toEqual({ changed: false, foreignHere: 0 });
    expect(state.messagesByConv.size).toBe(0);
  });
});

describe('the catch-up list', () => {
  const conv = (id: number, unread = 0) => ({ id, type: 'group', unread_count: unread });

  const upTo = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    [
      '15 unread, 10 known only from disk: every unread one, none of the disk',
      upTo(1, 15),
      [],
      upTo(101, 110),
      upTo(1, 15),
    ],
    [
      '3 unread, 2 in memory: the 7 lowest disk-only ids fill it to 12',
      upTo(1, 3),
      [4, 5],
      upTo(6, 30).reverse(),
      upTo(1, 12),
    ],
  ])('%s', async (_name, unread, inMemory, disk, expected) => {
    state.conversations = unread.map((id) => conv(id, 1));
    // An empty list is enough to count as in memory, because the catch-up reads the keys of the
    // map.
    for (const id of inMemory) state.messagesByConv.set(cid(id), []);
    services.offlineCache = { listConversationIds: vi.fn(async () => disk) } as never;
    api.getConversation = vi.fn(async () => ({ conversation: {}, messages: [], has_more: false }));
    await replayMissedMessages();
    // Repeated requests are folded and the ids sorted, so the case fixes which conversations are
    // asked for, not their order.
    const asked = [...new Set(api.getConversation.mock.calls.map((c) => Number(c[0])))].sort((a, b) => a - b);
    expect(asked).toEqual(expected);
  });

  it('keeps 4 replays in flight, and a failing conversation does not stop the others', async () => {
    state.conversations = Array.from({ length: 8 }, (_, i) => conv(i + 1, 1));
    let inFlight = 0;
    let most = 0;
    api.getConversation = vi.fn(async (id: unknown): Promise<Page> => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The timer keeps each request open long enough for the others to overlap it; answers given
      // at once could hide the real level of concurrency.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      // The count is lowered before the throw, so the failed request does not stay counted as in
      // flight.
      if (id === 3) throw new Error('boom');
      return { conversation: {}, messages: [msg(Number(id) * 10)], has_more: false };
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Seven of the eight conversations bring one foreign message each, so both totals are 7; the
    // failed one adds to neither.
    const r = await replayMissedMessages();
    expect(most).toBe(4);
    expect(r).toEqual({ newMessages: 7, affectedConvs: 7 });
  });
});
