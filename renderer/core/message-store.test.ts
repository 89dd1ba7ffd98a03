// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaRefsOf } from '../data/offline-cache';
import {
  applyMembersReadAt,
  findConv,
  listedKey,
  MESSAGE_SOFT_CAP,
  maybeTrimConvMessages,
  messagesOf,
  normalizeMessage,
  purgeExpiredMessages,
  setMessages,
  upsertMessage,
} from './message-store';
import { resetPorts } from '../../testkit/null-seats';
import { DisposableStore } from './lifecycle';
import { bindStoreView, type StoreView, storeView } from './store-view';
import { resetServices, services } from './services';
import type { Message, MessageId } from '../data/records';
import { createPageState, state } from './state';
import { cid, mid, uid } from '../../testkit/ids';

/**
 * The signed-in user is 1 and msg() writes as user 2, so a message is someone else's unless a test
 * overrides its author.
 */
const ME = { id: uid(1), name: 'Me' };
/**
 * The id is spread last so that extra cannot replace it. Records share one created_at by default,
 * which leaves the id to decide the order the tests expect.
 */
const msg = (id: MessageId, extra: Record<string, unknown> = {}): Message => ({
  user: { id: uid(2) },
  created_at: '2026-01-01T10:00:00Z',
  ...extra,
  id,
});
const ids = (list: Message[]) => list.map((m) => m.id);

let views = new DisposableStore();
/** The view the stores call in this test: the quiet one with these members. */
const useView = (over: Partial<StoreView>): void => {
  // Spreading the view bound at the moment lets a second call in the same test add an override
  // without losing the first.
  views.add(bindStoreView({ ...storeView(), ...over }));
};

function resetState(): void {
  // The fields are copied onto the existing state object because other modules import that same
  // object; a new one would not reach them.
  Object.assign(state, createPageState(false));
  resetPorts();
}

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});
afterEach(() => {
  views.dispose();
  // A disposed store ends whatever is added to it at once, so the next test needs a fresh one or
  // its view would be unbound as soon as it is bound.
  views = new DisposableStore();
  vi.useRealTimers();
  resetServices();
});

describe('conversation keys and lookups', () => {
  it('finds a list and a conversation by either form of the id', () => {
    // The list is stored under the number 42 while the listed record carries the string '42'; each
    // lookup has to succeed with the other form.
    state.messagesByConv.set(cid(42), [msg(mid(1))]);
    state.conversations = [{ id: '42', type: 'group' }];
    expect(ids(messagesOf(cid('42')))).toEqual([1]);
    expect(findConv(cid(42))?.id).toBe('42');
    expect(messagesOf(cid(9))).toEqual([]);
    // Asking for an unknown conversation answers an empty list and must not leave an entry behind
    // in the map.
    expect(state.messagesByConv.has(cid(9))).toBe(false);
  });

  it.each([
    [42, 42],
    ['42', 42],
    ['chat-a', 'chat-a'],
  ])('a listed record with id %j keeps it and is keyed by %j, as its messages are stored', (id, key) => {
    state.conversations = [{ id, type: 'group' }];
    const [listed] = state.conversations;
    expect(listed.id).toBe(id);
    expect(listedKey(listed)).toBe(key);
    setMessages(cid(id), [msg(mid(1))]);
    upsertMessage(cid(id), msg(mid(2)));
    // Both writes must land under one key. If '42' and 42 were kept apart, the conversation's
    // messages would be split over two lists.
    expect([...state.messagesByConv.keys()]).toEqual([key]);
    expect(ids(messagesOf(listedKey(listed)))).toEqual([1, 2]);
  });
});

describe('ownership', () => {
  // With a user signed in and an author known, the author's id decides and overrides is_own in
  // both directions. The flag counts only when nobody is signed in or the record names no author.
  it.each([
    ['signed in, author is me', ME, { user: { id: uid('1') }, is_own: false }, true],
    ['signed in, sender view says own', ME, { user: { id: uid(2) }, is_own: true }, false],
    ['signed out keeps the flag', null, { user: { id: uid(2) }, is_own: true }, true],
    ['no author, no flag', ME, { user: null }, false],
    ['the author only by id, mine', ME, { user: null, user_id: uid(1), is_own: false }, true],
    ["the author only by id, another's with the sender's view", ME, { user_id: uid(2), is_own: true }, false],
    ['no author, the answer to an own send', ME, { is_own: true }, true],
  ])('%s', (_name, me, fields, own) => {
    state.me = me;
    expect(normalizeMessage<Message>({ ...fields, id: mid(1) }).is_own).toBe(own);
  });
});

describe('storing a page', () => {
  it('replaces with one copy per id, sorted, without records lacking an id', () => {
    state.messagesByConv.set(cid(5), [msg(mid(99))]);
    // Message 99 was stored before and has to go, since replace drops the old list instead of
    // merging into it. The id '2' stays a string yet sorts as a number, between 1 and 3.
    setMessages(
      cid(5),
      [msg(mid(3), { content: 'a' }), msg(mid(1)), { content: 'no id' }, msg(mid(3), { content: 'b' }), msg(mid('2'))],
      { replace: true },
    );
    expect(ids(messagesOf(cid(5)))).toEqual([1, '2', 3]);
    // Of the two copies of id 3, the first in the page wins.
    expect(messagesOf(cid(5))[2].content).toBe('a');
  });

  it('keeps a realtime message that arrived while an older page was fetched', () => {
    setMessages(cid(5), [msg(mid(10)), msg(mid(11))]);
    upsertMessage(cid(5), msg(mid(12), { content: 'live' }));
    // This page was fetched before 12 arrived and ends at 11. Without replace it is merged, so 12
    // stays at the end and the overlapping 10 and 11 are not doubled.
    setMessages(cid(5), [msg(mid(8)), msg(mid(9)), msg(mid(10)), msg(mid(11))]);
    expect(ids(messagesOf(cid(5)))).toEqual([8, 9, 10, 11, 12]);
  });

  it('merges by the sync rules: read never goes back, null previews keep the stored list', () => {
    state.me = ME;
    setMessages(cid(5), [msg(mid(1), { user: { id: uid(1) }, read_receipt: 'read', link_previews: [{ url: 'u' }] })]);
    // The later copy is weaker in two fields: 'delivered' must not undo 'read', and null previews
    // must not erase the list. Its content is still taken, and is_own comes out true from the
    // author's id alone.
    setMessages(cid(5), [
      msg(mid(1), { user: { id: uid(1) }, read_receipt: 'delivered', link_previews: null, content: 'x' }),
    ]);
    expect(messagesOf(cid(5))[0]).toMatchObject({
      read_receipt: 'read',
      link_previews: [{ url: 'u' }],
      content: 'x',
      is_own: true,
    });
  });

  it('schedules the page write for the conversation', () => {
    const persist = vi.fn();
    useView({ persistMessagesCache: persist });
    setMessages(cid('5'), [msg(mid(1))]);
    upsertMessage(cid('5'), msg(mid(2)));
    // The write is scheduled once per change and gets the id in the form the caller passed, here
    // the string.
    expect(persist.mock.calls).toEqual([['5'], ['5']]);
  });

  it('takes in only what parses as a message, a field of another shape left out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Record 1 loses only its misshapen attachments and is kept, whereas a user that is plain text
    // costs record 2 its place, and so does a bare string.
    setMessages(cid(5), [msg(mid(1), { attachments: { id: 9 } }), { id: 2, user: 'Борис' }, 'текст', msg(mid(3))], {
      replace: true,
    });
    expect(ids(messagesOf(cid(5)))).toEqual([1, 3]);
    expect(messagesOf(cid(5))[0]).not.toHaveProperty('attachments');
    // A blank id, a null and a message wrapped in an array are refused as well: the answer is
    // false and the list stays as it was.
    for (const odd of [{ id: 4, user: 'Борис' }, { id: ' ' }, [msg(mid(5))], null])
      expect(upsertMessage(cid(5), odd)).toBe(false);
    expect(ids(messagesOf(cid(5)))).toEqual([1, 3]);
    warn.mockRestore();
  });
});

describe('merging one message', () => {
  // Built anew for each row, so no case sees what an earlier one merged into the record.
  const stored = () =>
    msg(mid(1), {
      content: 'old',
      reactions: [{ emoji_id: 1, count: 1, me: true }],
      forwarded_from: { conversation_id: 3 },
      views_count: 10,
      link_previews: [{ url: 'https://a' }],
      read_receipt: 'read',
    });

  // For previews and reactions, a missing or null field means no news and keeps the stored value,
  // while an empty reaction list is a real value and clears it. Null previews clear only when
  // edited_at comes with them. In the own-mark row the count goes from 1 to 2 and `me` is carried
  // over from the stored reaction.
  it.each([
    ['a send answer without previews keeps them', { link_previews: null }, { link_previews: [{ url: 'https://a' }] }],
    ['an answer missing previews keeps them', {}, { link_previews: [{ url: 'https://a' }] }],
    ['an edit clears previews', { link_previews: null, edited_at: '2026-01-01T11:00:00Z' }, { link_previews: null }],
    ['new previews replace', { link_previews: [{ url: 'https://b' }] }, { link_previews: [{ url: 'https://b' }] }],
    ['missing reactions keep the stored ones', {}, { reactions: [{ emoji_id: 1, count: 1, me: true }] }],
    ['an empty reaction list clears them', { reactions: [] }, { reactions: [] }],
    ['reactions null keep the stored ones', { reactions: null }, { reactions: [{ emoji_id: 1, count: 1, me: true }] }],
    [
      'reactions without the own mark keep it',
      { reactions: [{ emoji_id: 1, count: 2 }] },
      { reactions: [{ emoji_id: 1, count: 2, me: true }] },
    ],
    ['missing forward and views stay', {}, { forwarded_from: { conversation_id: 3 }, views_count: 10 }],
    ['present views replace', { views_count: 0 }, { views_count: 0 }],
    ['a read message stays read', { read_receipt: 'delivered' }, { read_receipt: 'read' }],
    ['other fields take the incoming value', { content: 'new' }, { content: 'new' }],
  ])('%s', (_name, incoming, expected) => {
    state.messagesByConv.set(cid(5), [stored(), msg(mid(2))]);
    // False says that no message was inserted, not that nothing changed: id 1 was already there
    // and its fields were merged.
    expect(upsertMessage(cid(5), msg(mid(1), incoming))).toBe(false);
    expect(messagesOf(cid(5))[0]).toMatchObject(expected);
    expect(ids(messagesOf(cid(5)))).toEqual([1, 2]);
  });

  it('takes a newer read receipt when the stored one is not read', () => {
    state.messagesByConv.set(cid(5), [msg(mid(1), { read_receipt: 'delivered' })]);
    upsertMessage(cid(5), msg(mid(1), { read_receipt: 'read' }));
    // An update with no receipt at all must not take the stored one away.
    upsertMessage(cid(5), msg(mid(1), {}));
    expect(messagesOf(cid(5))[0].read_receipt).toBe('read');
  });

  it('inserts a new id in order and ignores a record without one', () => {
    state.messagesByConv.set(cid(5), [msg(mid(1)), msg(mid(3))]);
    expect(upsertMessage(cid(5), msg(mid('2')))).toBe(true);
    expect(upsertMessage(cid(5), { content: 'x' })).toBe(false);
    expect(ids(messagesOf(cid(5)))).toEqual([1, '2', 3]);
  });

  it.each([
    ['a newer message is held back', 30, false, [10, 20]],
    ['an older one goes in', 15, true, [10, 15, 20]],
  ])('with the history window open, %s', (_name, id, inserted, after) => {
    // The view is asked with the number 5 although the upsert below passes '5'. With 10 and 20
    // stored, 30 lies past the end and is held back, while 15 fits between them and goes in.
    useView({ isHistoryWindowOpen: (key) => key === 5 });
    state.messagesByConv.set(cid(5), [msg(mid(10)), msg(mid(20))]);
    expect(upsertMessage(cid('5'), msg(mid(id)))).toBe(inserted);
    expect(ids(messagesOf(cid(5)))).toEqual(after);
  });
});

describe('memory cap', () => {
  const fill = (n: number, from = 1) => Array.from({ length: n }, (_, i) => msg(mid(i + from)));
  // happy-dom does no layout, so the sizes are set by hand: 5000 of content in a 500 viewport puts
  // the bottom at scrollTop 4500, and scrolledUpPx counts back from there, 400 giving 4100.
  const feed = (scrolledUpPx: number) => {
    const el = document.createElement('div');
    el.id = 'messages';
    Object.defineProperty(el, 'scrollHeight', { value: 5000 });
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    el.scrollTop = 4500 - scrolledUpPx;
    Object.defineProperty(el, 'scrollTop', { value: 4500 - scrolledUpPx });
    document.body.appendChild(el);
  };

  // The cap spares a list the reader may be in the middle of: the open feed 400 px up, or a
  // history window. At 100 px up the feed still counts as read at its bottom and is trimmed.
  it.each([
    ['a conversation that is not open', null, 0, false, MESSAGE_SOFT_CAP],
    ['the open one read at its bottom', cid(5), 100, false, MESSAGE_SOFT_CAP],
    ['the open one scrolled up', cid(5), 400, false, 801],
    ['one whose history window is open', null, 0, true, 801],
  ])('the 801st message of %s', (_name, activeId, scrolledUp, history, length) => {
    state.activeId = activeId;
    feed(scrolledUp);
    useView({ isHistoryWindowOpen: () => history });
    // Ids 2 to 801 are stored, so adding id 1 makes 801 messages and the new one is the oldest.
    state.messagesByConv.set(cid(5), fill(800, 2));
    expect(upsertMessage(cid(5), msg(mid(1)))).toBe(true);
    const list = messagesOf(cid(5));
    expect(list.length).toBe(length);
    // Whatever is cut, the newest message has to survive.
    expect(list[list.length - 1].id).toBe(801);
    // After a trim the conversation must be marked as having more, so that the messages dropped
    // from memory can be loaded again; an untrimmed one gets no such mark.
    expect(state.hasMoreByConv.get(cid(5)) ?? false).toBe(length === MESSAGE_SOFT_CAP);
  });

  // The list is not open, so nothing but its length protects it: 800 is left alone, 801 is
  // trimmed.
  it('leaves a list of 800 alone', () => {
    state.messagesByConv.set(cid(5), fill(800));
    maybeTrimConvMessages(cid('5'));
    expect(messagesOf(cid(5)).length).toBe(800);
  });
});

describe('read ticks from members read times', () => {
  const at = (h: number) => `2026-01-01T${String(h).padStart(2, '0')}:00:00Z`;
  const own = (id: number, h: number, extra: Record<string, unknown> = {}) =>
    msg(mid(id), { user: { id: uid(1) }, is_own: true, created_at: at(h), read_receipt: 'delivered', ...extra });

  beforeEach(() => {
    state.me = ME;
  });

  // Own messages are sent at 9 and 11. A group message is read once every other member's time has
  // reached it: times of 12, 12 and 10 cover 9 but not 11, and one unparsable time holds all back.
  // In a private chat the peer's time alone counts, so peer 3 at 10 decides even though user 2 is
  // at 12. A time equal to the sending time counts as read.
  it.each([
    ['group, all others read', { type: 'group' }, { 2: at(12), 3: at(12), 4: at(12) }, ['read', 'read']],
    ['group, one of three behind', { type: 'group' }, { 2: at(12), 3: at(12), 4: at(10) }, ['read', 'delivered']],
    ['group, an unparsable time', { type: 'group' }, { 2: at(12), 3: 'soon' }, ['delivered', 'delivered']],
    ['saved messages, only me', { type: 'saved' }, { 1: at(12) }, ['delivered', 'delivered']],
    ['channel', { type: 'channel' }, { 2: at(12) }, ['delivered', 'delivered']],
    ['private with its peer', { type: 'private', peer_user_id: 3 }, { 2: at(12), 3: at(10) }, ['read', 'delivered']],
    ['private, peer from the map', { type: 'private' }, { 1: at(1), 2: at(10) }, ['read', 'delivered']],
    ['private, peer read exactly at sending', { type: 'private' }, { 2: at(11) }, ['read', 'read']],
  ])('%s', (_name, conv, readAt, receipts) => {
    state.conversations = [{ id: 5, ...conv }];
    // The third message is another user's and has no receipt; it must stay without one although
    // its time is covered too.
    state.messagesByConv.set(cid(5), [own(1, 9), own(2, 11), msg(mid(3), { created_at: at(9) })]);
    applyMembersReadAt(cid('5'), readAt);
    expect(messagesOf(cid(5)).map((m) => m.read_receipt)).toEqual([...receipts, undefined]);
  });

  it('does nothing while signed out or for a conversation not in the list', () => {
    state.conversations = [{ id: 5, type: 'group' }];
    state.messagesByConv.set(cid(6), [own(1, 9)]);
    // Conversation 6 has messages but no record in the list, so its type is unknown and its
    // receipts stay. The second call fails on the other condition, a listed conversation with
    // nobody signed in.
    applyMembersReadAt(cid(6), { 2: at(12) });
    state.me = null;
    state.messagesByConv.set(cid(5), [own(1, 9)]);
    applyMembersReadAt(cid(5), { 2: at(12) });
    expect([messagesOf(cid(5))[0].read_receipt, messagesOf(cid(6))[0].read_receipt]).toEqual([
      'delivered',
      'delivered',
    ]);
  });

  it.each([
    ['patches the open feed', true, false, [1], 0],
    ['redraws when patching fails', false, false, [1], 1],
    ['stays quiet when silent', true, true, [], 0],
  ])('%s', (_name, patched, silent, patchedIds, renders) => {
    state.conversations = [{ id: 5, type: 'private' }];
    state.activeId = cid(5);
    state.messagesByConv.set(cid(5), [own(1, 9)]);
    // The mock's answer stands for whether the ticks could be patched in place; false makes the
    // store fall back to a full redraw.
    const patch = vi.fn((_convId: unknown, _messages: readonly Message[]) => patched);
    const render = vi.fn();
    useView({ tryPatchReadReceiptsDom: patch });
    useView({ renderMessages: render });
    applyMembersReadAt(cid(5), { 2: at(12) }, { silent });
    // The patch is handed the changed messages as its second argument, here just id 1. A silent
    // call neither patches nor redraws.
    expect(patch.mock.calls.map((c) => c[1].map((m) => m.id))).toEqual(silent ? [] : [patchedIds]);
    expect(render).toHaveBeenCalledTimes(renders);
  });
});

describe('purge of expired messages', () => {
  it('drops expired messages, redraws the open feed in place and forgets their media', () => {
    // The clock stands at 12:00:00. Message 1 expired a second ago and message 4 expires at this
    // very moment, so both go; message 2 has a second left, and an unparsable time, as on message
    // 3, never counts as expired.
    vi.useFakeTimers({ now: Date.parse('2026-01-01T12:00:00Z') });
    const forgetMedia = vi.fn(async () => {});
    // Only forgetMedia is faked. The real mediaRefsOf collects the references, so the list
    // expected below also checks which attachment fields it reads.
    services.offlineCache = { forgetMedia, mediaRefs: mediaRefsOf } as unknown as typeof services.offlineCache;
    const render = vi.fn();
    useView({ renderMessages: render });
    state.activeId = cid('5');
    state.messagesByConv.set(cid(5), [
      msg(mid(1), {
        expires_at: '2026-01-01T11:59:59Z',
        attachments: [{ url: 'https://m/1.jpg', thumbnail: 'https://m/1t' }],
      }),
      msg(mid(2), { expires_at: '2026-01-01T12:00:01Z' }),
      msg(mid(3), { expires_at: 'not a time' }),
    ]);
    state.messagesByConv.set(cid(6), [
      msg(mid(4), { expires_at: '2026-01-01T12:00:00Z', attachments: [{ poster: 'p' }] }),
      msg(mid(5)),
    ]);
    state.messagesByConv.set(cid(7), [msg(mid(6))]);
    purgeExpiredMessages();
    expect([ids(messagesOf(cid(5))), ids(messagesOf(cid(6))), ids(messagesOf(cid(7)))]).toEqual([[2, 3], [5], [6]]);
    expect(render).toHaveBeenCalledWith({ skipScrollAdjust: true });
    // The media of both conversations go in one call: url and thumbnail from message 1, then the
    // poster from message 4.
    expect(forgetMedia).toHaveBeenCalledWith([
      { url: 'https://m/1.jpg', id: null },
      { url: 'https://m/1t', id: null },
      { url: 'p', id: null },
    ]);
  });

  it('does not redraw for a closed conversation', () => {
    const render = vi.fn();
    useView({ renderMessages: render });
    // Here the purge empties the list, but with no conversation open there is no feed to redraw.
    state.messagesByConv.set(cid(5), [msg(mid(1), { expires_at: '2000-01-01T00:00:00Z' })]);
    purgeExpiredMessages();
    expect(messagesOf(cid(5)).length).toBe(0);
    expect(render).not.toHaveBeenCalled();
  });
});
