/*
 * Pins down the message-list helpers mostly through tables, where one row holds the inputs and the
 * expected answer of a single rule. Messages come from a small builder whose default text repeats
 * the id, so a stored copy can be told from a page copy after a merge. The groups go from merging
 * lists to ordering, matching echoes, patching, warm-up and scheduling. Tests that depend on the
 * clock install fake timers and put the real ones back in a finally block, because the pool tests
 * wait on real timeouts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  conversationNeedsWarm,
  hasMoreAfterPageMerge,
  interactiveForwardComment,
  isExpired,
  isMyPollVote,
  mapPool,
  matchPendingIndex,
  maxMessageId,
  mergeMessageLists,
  mergePollCard,
  mergeReactionMe,
  mergeReadReceipt,
  minMessageId,
  orderCatchUpIds,
  patchMessageUpdate,
  pickWarmTargets,
  reconnectBackoffMs,
  shouldCatchUpAfterPage,
  shouldReloadList,
  softCapMessages,
  whenIdle,
} from './message-sync';

/**
 * The extra fields are spread last, so a test can replace the default text. The id is kept as
 * given, which lets text and null ids through.
 */
const msg = (id: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  content: `m${id}`,
  ...extra,
});
const ids = (list: { id?: unknown }[]) => list.map((m) => m.id);

describe('mergeMessageLists', () => {
  it('merges an overlapping page, keeping untouched messages as the same objects', () => {
    const existing = [1, 2, 3, 4, 5, 6].map((i) => msg(i));
    const page = [5, 6, 7].map((i) => msg(i, { content: `new${i}` }));
    const out = mergeMessageLists(existing, page);
    expect(ids(out)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Identity, not equality: ids 1 to 4 are not in the page, so the very same objects must come
    // back, and code comparing by reference sees no change. Id 5 at index 4 is in the page and
    // must be a new object.
    for (let i = 0; i < 4; i++) expect(out[i]).toBe(existing[i]);
    expect(out[4]).not.toBe(existing[4]);
    expect(out[4].content).toBe('new5');
    // The stored record still has its old text, so the merge wrote to a copy.
    expect(existing[4].content).toBe('m5');
  });

  it('never changes its inputs', () => {
    // Id 3 stands before id 1 and is in the page too, so this run goes through the general path
    // and also through the receipt and reaction rules.
    const existing = [msg(3, { read_receipt: 'read', reactions: [{ emoji_id: 1, me: true }] }), msg(1)];
    const page = [msg(3, { read_receipt: 'delivered', reactions: [{ emoji_id: 1, count: 2 }] }), msg(2)];
    const snapshot = JSON.stringify([existing, page]);
    mergeMessageLists(existing, page);
    expect(JSON.stringify([existing, page])).toBe(snapshot);
  });

  // Columns: case name, stored receipt, page receipt, expected receipt. Only read is final; among
  // the other values the page's non-null one wins.
  it.each([
    ['read stays read against a later value', 'read', 'delivered', 'read'],
    ['a null page value keeps the stored receipt', 'delivered', null, 'delivered'],
    ['an older non-final value is replaced', 'sent', 'delivered', 'delivered'],
    ['read arrives from the page', 'delivered', 'read', 'read'],
  ])('read receipt: %s', (_name, stored, page, want) => {
    const out = mergeMessageLists([msg(1, { read_receipt: stored })], [msg(1, { read_receipt: page })]);
    expect(out[0].read_receipt).toBe(want);
  });

  it('keeps stored previews and reactions against null, and fills in the own reaction mark', () => {
    const stored = msg(1, {
      link_previews: [{ url: 'https://a.example' }],
      reactions: [
        { emoji_id: 7, count: 1, me: true },
        { emoji_id: 8, count: 1, me: false },
      ],
    });
    // Null says nothing about previews or reactions when no edit time comes with it. The reactions
    // must even stay the same array, hence toBe.
    const keep = mergeMessageLists([stored], [msg(1, { link_previews: null, reactions: null })])[0];
    expect(keep.link_previews).toEqual([{ url: 'https://a.example' }]);
    expect(keep.reactions).toBe(stored.reactions);

    // The stored mark sits on emoji 7. The page's text '7' still matches it and gets me true, 8
    // gets me false, and 9 already carries a boolean that is left alone.
    const fresh = mergeMessageLists(
      [stored],
      [
        msg(1, {
          reactions: [
            { emoji_id: '7', count: 2 },
            { emoji_id: 8, count: 3 },
            { emoji_id: 9, count: 1, me: false },
          ],
        }),
      ],
    )[0];
    expect(fresh.reactions).toEqual([
      { emoji_id: '7', count: 2, me: true },
      { emoji_id: 8, count: 3, me: false },
      { emoji_id: 9, count: 1, me: false },
    ]);
  });

  it('clears stored previews when a page brings an edit without them, as one live edit does', () => {
    const stored = msg(1, { link_previews: [{ url: 'https://a.example' }] });
    // The edit time is what turns the null into a real clearing; the same page value without it
    // would leave the stored previews in place.
    const out = mergeMessageLists([stored], [msg(1, { link_previews: null, edited_at: '2026-01-01T10:00:00Z' })])[0];
    expect(out.link_previews).toBeNull();
  });

  it('overwrites carried fields, lets null through for ordinary fields, keeps missing ones', () => {
    // The page copy has no content and no edited_at, so both stay, while its null reply_markup
    // replaces the stored keyboard.
    const out = mergeMessageLists(
      [msg(1, { edited_at: 'x', reply_markup: { rows: [] } })],
      [{ id: 1, reply_markup: null }],
    );
    expect(out[0]).toEqual({ id: 1, content: 'm1', edited_at: 'x', reply_markup: null });
  });

  it('treats a numeric text id as that number and drops messages without an id', () => {
    // The stored text '12' and the page's 12 share one key, and the page's number becomes the id
    // of the merged record. The entries without an id vanish from both lists.
    const out = mergeMessageLists([msg('12'), { content: 'no id' }, msg(3)], [msg(12, { content: 'x' }), { id: null }]);
    expect(out.map((m) => [m.id, m.content])).toEqual([
      [3, 'm3'],
      [12, 'x'],
    ]);
  });

  it('keeps the later of two stored duplicates at the earlier place, and folds two page copies', () => {
    const a = msg(5, { content: 'first' });
    const b = msg(5, { content: 'second' });
    // Ids 5, 6, 5 are not strictly ascending, so the general path runs. The second 5 replaces the
    // first in slot 0, then the two page copies are laid over it in turn, giving v and w together.
    const out = mergeMessageLists(
      [a, msg(6), b],
      [
        { id: 5, v: 1 },
        { id: 5, w: 2 },
      ],
    );
    expect(ids(out)).toEqual([5, 6]);
    expect(out[0]).toMatchObject({ content: 'second', v: 1, w: 2 });
  });

  it('sorts stably: non-numeric ids count as 0 and keep index order', () => {
    // Sort values by index are 0, 2, 0 for the stored part and 1, 0 for the page. The three zeros
    // keep index order as b, a, c, followed by 1 and 2.
    const out = mergeMessageLists([msg('b'), msg(2), msg('a')], [msg(1), msg('c')]);
    expect(ids(out)).toEqual(['b', 'a', 'c', 1, 2]);
  });

  it('tolerates absent and malformed lists', () => {
    expect(mergeMessageLists(null, undefined)).toEqual([]);
    // A list that is not an array counts as empty, and entries that are not objects are skipped.
    expect(ids(mergeMessageLists('x', [msg(2), 'junk', 7]))).toEqual([2]);
  });
});

describe('small list rules', () => {
  // A missing page value hands back the previous list; two missing values give an empty list, not
  // null.
  it.each([
    [null, [{ emoji_id: 1 }], [{ emoji_id: 1, me: false }]],
    [[{ emoji_id: 1, me: true }], undefined, [{ emoji_id: 1, me: true }]],
    [undefined, null, []],
  ])('mergeReactionMe(%j, %j)', (prev, incoming, want) => {
    expect(mergeReactionMe(prev, incoming)).toEqual(want);
  });

  it.each([
    ['read', null, 'read'],
    [null, 'read', 'read'],
    ['sent', undefined, 'sent'],
    [undefined, 'delivered', 'delivered'],
  ])('mergeReadReceipt(%j, %j) is %j', (a, b, want) => {
    expect(mergeReadReceipt(a, b)).toBe(want);
  });

  // Ids of 0, below 0 or not numeric are not counted, and the text '7' counts as 7. The answer 0
  // stands for no usable id.
  it.each([
    [[msg(3), msg('7'), msg(0), msg(-2), msg('x')], 7, 3],
    [[msg(0), msg('y')], 0, 0],
    [null, 0, 0],
  ])('max/min id of %j', (list, max, min) => {
    expect(maxMessageId(list)).toBe(max);
    expect(minMessageId(list)).toBe(min);
  });

  // The flag comes from the side with more messages. With 50 against 50 the incoming flag decides,
  // and a missing count is 0.
  it.each([
    [100, 50, true, false, true],
    [50, 50, true, false, false],
    [undefined, 20, true, 1, true],
  ])('hasMoreAfterPageMerge(%j, %j, %j, %j) is %j', (a, b, c, d, want) => {
    expect(hasMoreAfterPageMerge(a, b, c, d)).toBe(want);
  });

  // Only a stored maximum below the page's minimum means a gap. A 0 on either side means there is
  // no id to compare, so the answer is false.
  it.each([
    [10, 20, true],
    [20, 20, false],
    [0, 20, false],
    [10, 0, false],
  ])('shouldCatchUpAfterPage(%j, %j) is %j', (a, b, want) => {
    expect(shouldCatchUpAfterPage(a, b)).toBe(want);
  });

  // A keep value of 0 turns the cap off instead of emptying the list.
  it.each([
    [[1, 2, 3, 4], 2, [3, 4], 2],
    [[1, 2], 5, [1, 2], 0],
    [[1, 2], 0, [1, 2], 0],
    ['nope', 3, [], 0],
  ])('softCapMessages(%j, %j)', (list, keep, want, trimmed) => {
    expect(softCapMessages(list, keep)).toEqual({ list: want, trimmed });
  });

  // An expiry equal to the current time already counts as expired. An unreadable or absent expiry
  // never does.
  it.each([
    [{ expires_at: '2020-01-01T00:00:00Z' }, Date.parse('2020-01-01T00:00:00Z'), true],
    [{ expires_at: '2020-01-01T00:00:01Z' }, Date.parse('2020-01-01T00:00:00Z'), false],
    [{ expires_at: 'soon' }, 0, false],
    [{}, 0, false],
    [null, 0, false],
  ])('isExpired(%j)', (m, now, want) => {
    expect(isExpired(m, now)).toBe(want);
  });
});

describe('orderCatchUpIds', () => {
  // With these options 7 is the active tier, 9 unread, 5 in memory and 3 the rest. Limits 2 and 3
  // leave no room for 3, yet never cut the first three; 0 and undefined mean no limit.
  const opts = { activeId: 7, unreadIds: [9], inMemoryIds: new Set([5]) };
  it.each([
    [3, [7, 9, 5]],
    [2, [7, 9, 5]],
    [4, [7, 9, 5, 3]],
    [0, [7, 9, 5, 3]],
    [undefined, [7, 9, 5, 3]],
  ])('limit %j', (limit, want) => {
    expect(orderCatchUpIds([9, 3, 7, 5, 3], { ...opts, limit })).toEqual(want);
  });

  // Unread gives 4 and 30, memory gives 2, and the rest is 'abc' and 12. 'abc' sorts as 0 and so
  // comes before 12, and the text '12' comes back as a number.
  it('dedupes text and numeric ids, skips holes, sorts tiers ascending', () => {
    expect(
      orderCatchUpIds(['12', 12, null, undefined, 4, 'abc', 30, 2], { unreadIds: ['30', 'x', 4], inMemoryIds: [2] }),
    ).toEqual([4, 30, 2, 'abc', 12]);
  });

  it('accepts any sequence', () => {
    // An iterator from values() can be walked only once, so this fails if the function ever loops
    // over its input twice.
    expect(orderCatchUpIds(new Set([3, 1, 2]).values())).toEqual([1, 2, 3]);
    expect(orderCatchUpIds(null)).toEqual([]);
  });
});

describe('matchPendingIndex', () => {
  const T = Date.parse('2026-05-01T12:00:00Z');
  // Server times are written as an offset in milliseconds from T, so each row's distance can be
  // read directly off the numbers.
  const at = (ms: number) => new Date(T + ms).toISOString();
  // An entry is by default a sending one with text hi, sent exactly at T; a row overrides just
  // what it tests.
  const e = (extra: Record<string, unknown>) => ({ status: 'sending', content: 'hi', sentAt: T, ...extra });

  // Columns: case name, outgoing entries, server message, expected index. The time rows sit on
  // both sides of the limits: 5 s after the server time passes and 6 s does not, 29.9 s away
  // passes and 30 s does not.
  it.each([
    [
      'client id picks its entry regardless of text and status',
      [e({ clientId: 'a' }), e({ clientId: 'b', status: 'failed', content: 'zzz' })],
      { client_id: 'b', content: 'hi', created_at: at(0) },
      1,
    ],
    ['clientId spelling is read too', [e({ clientId: 'a' })], { clientId: 'a', content: 'other' }, 0],
    [
      'an unknown client id never falls back to text',
      [e({ clientId: 'a' })],
      { client_id: 'zz', content: 'hi', created_at: at(0) },
      -1,
    ],
    [
      'the nearest of two same texts wins',
      [e({ sentAt: T - 2000 }), e({ sentAt: T - 1000 })],
      { content: ' hi ', created_at: at(0) },
      1,
    ],
    [
      'equally near: the first wins',
      [e({ sentAt: T - 1000 }), e({ sentAt: T + 1000 })],
      { content: 'hi', created_at: at(0) },
      0,
    ],
    ['6 s after the server time never matches', [e({ sentAt: T + 6000 })], { content: 'hi', created_at: at(0) }, -1],
    ['5 s after still matches', [e({ sentAt: T + 5000 })], { content: 'hi', created_at: at(0) }, 0],
    ['30 s away never matches', [e({ sentAt: T - 30000 })], { content: 'hi', created_at: at(0) }, -1],
    ['29.9 s away matches', [e({ sentAt: T - 29900 })], { content: 'hi', created_at: at(0) }, 0],
    ['a failed entry never matches by text', [e({ status: 'failed' })], { content: 'hi', created_at: at(0) }, -1],
    ['different text', [e({ content: 'hello' })], { content: 'hi', created_at: at(0) }, -1],
    ['unreadable server time matches nothing', [e({})], { content: 'hi', created_at: 'yesterday' }, -1],
    [
      'files: only a textless entry with as many files',
      [e({ files: [1, 2] }), e({ content: '', files: [1] }), e({ content: ' ', files: [1, 2] })],
      { content: '', attachments: [{}, {}], created_at: at(0) },
      2,
    ],
    ['no text and no attachments', [e({ content: '' })], { content: '', attachments: [], created_at: at(0) }, -1],
    ['no entries', [], { content: 'hi' }, -1],
    ['absent entries are passed over', [null, e({})], { content: 'hi', created_at: at(0) }, 1],
  ])('%s', (_name, entries, message, want) => {
    expect(matchPendingIndex(entries, message)).toBe(want);
  });

  it('uses the current time when the echo has no created_at', () => {
    // The clock is frozen at T, so the entry from 40 s before lies outside the window and the one
    // from 100 ms before is the match.
    vi.useFakeTimers({ now: T });
    try {
      expect(matchPendingIndex([e({ sentAt: T - 40000 }), e({ sentAt: T - 100 })], { content: 'hi' })).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('patchMessageUpdate and polls', () => {
  // One record shared by every row below, which is why each row also checks that its content is
  // still old.
  const stored = {
    id: 1,
    content: 'old',
    link_previews: [{ url: 'u' }],
    reactions: [{ emoji_id: 1 }],
    reply_markup: { rows: [[{ text: 'a' }]] },
    read_receipt: 'read',
    attachments: [{ id: 1 }],
    type: 'text',
  };
  // Columns: case name, update payload, the fields expected afterwards. The match is partial, so a
  // row names only what its rule touches.
  it.each([
    ['previews null without an edit are kept', { link_previews: null }, { link_previews: [{ url: 'u' }] }],
    ['previews null with an edit are cleared', { link_previews: null, edited_at: 'e' }, { link_previews: null }],
    ['new previews are taken', { link_previews: [] }, { link_previews: [] }],
    ['reply_markup null removes the keyboard', { reply_markup: null }, { reply_markup: null }],
    [
      'carried reactions and receipt are ignored',
      { reactions: [], read_receipt: 'sent' },
      { reactions: [{ emoji_id: 1 }], read_receipt: 'read' },
    ],
    ['attachments only as a list', { attachments: null }, { attachments: [{ id: 1 }] }],
    ['type only when not empty', { type: '' }, { type: 'text' }],
    ['content and edit time', { content: 'new', edited_at: 'e' }, { content: 'new', edited_at: 'e' }],
  ])('%s', (_name, update, want) => {
    const out = patchMessageUpdate(stored, { id: 1, ...update });
    expect(out).toMatchObject(want);
    expect(stored.content).toBe('old');
  });

  it('answers the other side when one is missing', () => {
    // With one side missing, the other comes back as the same object, not as a copy.
    expect(patchMessageUpdate(null, stored)).toBe(stored);
    expect(patchMessageUpdate(stored, undefined)).toBe(stored);
  });

  it('keeps the own poll token across an announcement without one', () => {
    // Token 55 survives a null from the next card while the votes are taken from it. A next card
    // with token 60 wins, and without a previous card the next one is returned untouched.
    const prev = { poll: { me_token: 55, votes: [] } };
    const next = { poll: { me_token: null, votes: [1] } };
    expect(mergePollCard(prev, next)).toEqual({ poll: { me_token: 55, votes: [1] } });
    expect(mergePollCard(prev, { poll: { me_token: 60 } })).toEqual({ poll: { me_token: 60 } });
    expect(mergePollCard(null, next)).toBe(next);
    expect(patchMessageUpdate({ id: 1, card: prev }, { id: 1, card: next })).toMatchObject({
      card: { poll: { me_token: 55 } },
    });
  });

  // The user id is tried first, as number or text. If it is missing or different, the poll's own
  // token can still make the vote ours, as in the second and fourth rows.
  it.each([
    [5, '5', null, true],
    [5, 6, { me_token: '5' }, true],
    [5, 6, { me_token: null }, false],
    [5, null, { me_token: 5 }, true],
    [5, undefined, undefined, false],
  ])('isMyPollVote(%j, %j, %j) is %j', (id, user, poll, want) => {
    expect(isMyPollVote(id, user, poll)).toBe(want);
  });

  // Columns: stored text, head, loose flag, comment. The blank line after the head separates the
  // comment. Text that does not start with the head counts as a comment only when loose is set or
  // the head is empty.
  it.each([
    ['Вопрос?\n\nкомментарий', 'Вопрос?', false, 'комментарий'],
    ['Вопрос?', 'Вопрос?  ', false, ''],
    ['Вопрос?  ', 'Вопрос?  ', false, ''],
    ['unrelated', 'Вопрос?', false, ''],
    ['unrelated', 'Вопрос?', true, 'unrelated'],
    ['a comment', '', false, 'a comment'],
    ['   ', 'Вопрос?', true, ''],
  ])('interactiveForwardComment(%j, %j, %j) is %j', (content, head, loose, want) => {
    expect(interactiveForwardComment(content, head, loose)).toBe(want);
  });
});

describe('warm-up, reload and backoff', () => {
  // The confirmed flag matters only when there are no local messages and no last message. Once a
  // last message is known, the highest local id is compared with its id.
  it.each([
    [{ id: 1 }, [], false, true],
    [{ id: 1 }, [], true, false],
    [{ id: 1, last_message: { id: 5 } }, [], true, true],
    [{ id: 1, last_message: { id: 5 } }, [msg(4)], false, true],
    [{ id: 1, last_message: { id: '5' } }, [msg(5)], false, false],
    [{ id: 1, last_message: {} }, [msg(5)], false, false],
    [null, [], false, false],
  ])('conversationNeedsWarm(%j, %j, %j) is %j', (conv, local, confirmed, want) => {
    expect(conversationNeedsWarm(conv, local, confirmed)).toBe(want);
  });

  it('picks unread conversations first, cuts before the test, skips the open one', () => {
    // Only 2 and 7 are unread, so the full order is 2, 7, 1, 3, 4, 5, 6, 8.
    const convs = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, unread_count: id === 2 || id === 7 ? 1 : 0 }));
    expect(pickWarmTargets(convs, { limit: 6 })).toEqual([2, 7, 1, 3, 4, 5]);
    // The cut to six comes before the test, so refusing 3 leaves five targets and 6 does not move
    // up.
    expect(pickWarmTargets(convs, { limit: 6, needsWarm: (c: { id: number }) => c.id !== 3 })).toEqual([2, 7, 1, 4, 5]);
    // The open conversation is left out before the cut, so the default limit is still filled,
    // ending with 6.
    expect(pickWarmTargets(convs, { activeId: '2' })).toEqual([7, 1, 3, 4, 5, 6]);
    expect(pickWarmTargets(convs, { limit: 0 })).toEqual([]);
    expect(pickWarmTargets([null, { name: 'no id' }, { id: 9 }], {})).toEqual([9]);
  });

  // 45000 - 1000 is 44000, below the 45000 default, while 46000 - 1000 reaches it exactly and
  // reloads. A last load of 0 means never loaded.
  it.each([
    [{ lastLoadAt: 1000, now: 45000 }, false],
    [{ lastLoadAt: 1000, now: 46000 }, true],
    [{ lastLoadAt: 1000, now: 2000, force: true }, true],
    [{ lastLoadAt: 0, now: 2000 }, true],
    [{ lastLoadAt: 1000, now: 1000, minIntervalMs: 0 }, true],
    [{ lastLoadAt: 1000, now: 5000, minIntervalMs: 5000 }, false],
  ])('shouldReloadList(%j) is %j', (opts, want) => {
    expect(shouldReloadList(opts)).toBe(want);
  });

  // 20000 doubles to 160000 at attempt 3; attempt 4 would give 320000 and is cut to 300000.
  // Negative attempts count as 0, and 2.7 is floored to 2, giving 80000.
  it.each([
    [0, 20000],
    [1, 40000],
    [3, 160000],
    [4, 300000],
    [25, 300000],
    [undefined, 20000],
    [-3, 20000],
    [2.7, 80000],
  ])('reconnectBackoffMs(%j) is %j', (attempt, want) => {
    expect(reconnectBackoffMs(attempt)).toBe(want);
  });

  it('honours a given base and cap', () => {
    // 1000 * 4 is cut to 3000. In the next line a cap of 0 counts as not given, so the default cap
    // applies and 2000 stands.
    expect(reconnectBackoffMs(2, 1000, 3000)).toBe(3000);
    expect(reconnectBackoffMs(1, 1000, 0)).toBe(2000);
  });
});

describe('mapPool and whenIdle', () => {
  it('answers an empty list for no items', async () => {
    await expect(mapPool([], 4, async () => 1)).resolves.toEqual([]);
    await expect(mapPool(null, 4, async () => 1)).resolves.toEqual([]);
  });

  it('runs at most `concurrency` workers and keeps input order', async () => {
    let running = 0;
    let peak = 0;
    const out = await mapPool(
      Array.from({ length: 10 }, (_, i) => i),
      4,
      async (n, i) => {
        running++;
        peak = Math.max(peak, running);
        // Earlier items sleep longer, 20 ms for item 0 and 2 ms for item 9, so work finishes out
        // of input order and only indexed results can pass.
        await new Promise((r) => setTimeout(r, (10 - n) * 2));
        running--;
        return n * 10 + i;
      },
    );
    expect(peak).toBe(4);
    expect(out).toEqual([0, 11, 22, 33, 44, 55, 66, 77, 88, 99]);
  });

  // The first runner takes 1, fails and stops. The second goes on through 2, 3 and 4 although the
  // promise is already rejected.
  it('rejects with the first failure while the other runners go on', async () => {
    const seen: number[] = [];
    const p = mapPool([1, 2, 3, 4], 2, async (n) => {
      await new Promise((r) => setTimeout(r, n));
      // Recorded before the throw, so the failing item is in the final list too.
      seen.push(n);
      if (n === 1) throw new Error('boom');
      return n;
    });
    await expect(p).rejects.toThrow('boom');
    // the others finish after the rejection, however slow the machine is
    await vi.waitFor(() => expect([...seen].sort()).toEqual([1, 2, 3, 4]));
  });

  it('whenIdle resolves on the idle callback, or at the timeout when idle never comes', async () => {
    vi.useFakeTimers();
    const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    // This stub hands out a handle but never calls back, which leaves the timeout as the only way
    // to finish.
    g.requestIdleCallback = () => 1;
    g.cancelIdleCallback = () => {};
    try {
      let done = false;
      const p = whenIdle({ timeout: 3000 }).then(() => {
        done = true;
      });
      // One millisecond short of the timeout the promise must still be open; the next single step
      // settles it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(done).toBe(true);

      let fire: (() => void) | undefined;
      // Now the callback is captured and fired by hand. No fake time passes afterwards, so the
      // resolution can only come from the idle callback.
      g.requestIdleCallback = (cb: () => void) => {
        fire = cb;
        return 2;
      };
      const q = whenIdle({ timeout: 3000 });
      fire?.();
      await expect(q).resolves.toBeUndefined();
    } finally {
      // The stubs live on globalThis, so they are removed even when an assertion above fails.
      delete g.requestIdleCallback;
      delete g.cancelIdleCallback;
      vi.useRealTimers();
    }
  });
});
