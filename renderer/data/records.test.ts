/*
 * Pins down how loose values from the server, the offline store and the outbox become ids,
 * messages, conversations and outgoing entries, and how these are laid flat again. Most tests
 * follow one path: a raw record goes through a parser, unread or misshapen fields move into
 * `extra`, a second parse hands back the same object, and the record function restores the flat
 * form. `toBe` checks that no copy was made, `toEqual` that the content is right, and snapshots
 * that the input was not changed. The merge tests send parsed messages through message-sync and
 * expect the same closed shape to come out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ConversationId,
  conversationId,
  conversationRecord,
  messageId,
  messageRecord,
  messageView,
  outgoingView,
  parseConversation,
  parseList,
  parseMessage,
  parseOutgoingEntry,
  patchConversation,
  type MessageId,
  trustedConversationId,
  trustedMessageId,
} from './records';
import { mergeMessage, mergeMessageLists } from './message-sync';

// The list test silences `console.warn` with a spy. Without this restore the spy would outlive
// that test, hiding warnings and carrying its call count into later ones.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ids', () => {
  // A number must be finite, and text must hold something besides spaces. Text that reads as a
  // finite number becomes that number, so ' 7 ' gives 7, while 'room' gives NaN inside and is kept
  // as text. Other types are refused before any conversion, which is why `true` and `[3]` give
  // null although `Number` would turn them into 1 and 3.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['tmp-1-2', 'tmp-1-2'],
    ['room', 'room'],
    ['', null],
    ['  ', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 1 }, null],
    [[3], null],
  ])('%j reads as the id %j', (raw, want) => {
    expect(conversationId(raw)).toBe(want);
    // Both makers share one reading of the raw value and differ in the type they put on it, so one
    // table serves for both.
    expect(messageId(raw)).toBe(want);
  });

  it('an id has its kind only through its maker: a bare value or the other kind does not pass', () => {
    const chat = trustedConversationId(5);
    const message = trustedMessageId('tmp-1');
    // @ts-expect-error a bare number is no conversation id
    const bareChat: ConversationId = 5;
    // @ts-expect-error bare text is no message id
    const bareMessage: MessageId = 'tmp-1';
    // @ts-expect-error a message's id is not a conversation's
    const crossed: ConversationId = trustedMessageId(5);
    // the kind is for the type checker only: at run time each is its bare value
    expect([chat, message, bareChat, bareMessage, crossed]).toEqual([5, 'tmp-1', 5, 'tmp-1', 5]);
  });
});

describe('records', () => {
  // The columns are the test's name, the parser, the raw value and the expected result, where null
  // means the record is refused as a whole.
  type Case = [string, (v: unknown) => unknown, unknown, unknown];
  const reply = { id: 3 };
  // A few faults refuse a record: an unusable id, an author that is no record (messages), a type
  // that is not text (conversations), or an empty or non-text client id (entries). Other misshapen
  // fields are moved to `extra` and the record survives. An entry may lack both ids, since absent
  // ones are not checked.
  const cases: Case[] = [
    ['a message', parseMessage, { id: 5, content: 'hi', user: { id: 2 } }, { id: 5, content: 'hi', user: { id: 2 } }],
    ['a message with a numeric-text id', parseMessage, { id: '5', content: 'hi' }, { id: '5', content: 'hi' }],
    ['a pending message', parseMessage, { id: 'tmp-9', pending: true }, { id: 'tmp-9', pending: true }],
    [
      'a message keeps fields it does not know in its extra',
      parseMessage,
      { id: 1, x_new: [1], reply },
      { id: 1, extra: { x_new: [1], reply } },
    ],
    ['a message without an id', parseMessage, { text: 'hi' }, null],
    ['a message with an object id', parseMessage, { id: { n: 1 } }, null],
    ['a message whose author is text', parseMessage, { id: 1, user: 'bob' }, null],
    ['a message that is a list', parseMessage, [{ id: 1 }], null],
    ['a message that is text', parseMessage, '{"id":1}', null],
    ['a message of nothing', parseMessage, null, null],
    ['a conversation', parseConversation, { id: 7, type: 'group' }, { id: 7, type: 'group' }],
    ['a conversation with a numeric-text id', parseConversation, { id: '7', name: 'A' }, { id: '7', name: 'A' }],
    [
      'a conversation keeps fields it does not know in its extra',
      parseConversation,
      { id: 7, z: { a: 1 } },
      { id: 7, extra: { z: { a: 1 } } },
    ],
    ['a conversation without an id', parseConversation, { type: 'group' }, null],
    ['a conversation with a boolean id', parseConversation, { id: true }, null],
    ['a conversation with a numeric type', parseConversation, { id: 7, type: 2 }, null],
    [
      'an entry',
      parseOutgoingEntry,
      { clientId: 'c1', tempId: 'tmp-1', content: 'x' },
      { clientId: 'c1', tempId: 'tmp-1', content: 'x' },
    ],
    ['an entry not yet given ids', parseOutgoingEntry, { content: 'x', files: [] }, { content: 'x', files: [] }],
    [
      'an entry with a numeric-text temporary id',
      parseOutgoingEntry,
      { clientId: 'c', tempId: '12' },
      { clientId: 'c', tempId: '12' },
    ],
    [
      'an entry keeps fields it does not know',
      parseOutgoingEntry,
      { clientId: 'c', poll: { q: 1 } },
      { clientId: 'c', poll: { q: 1 } },
    ],
    ['an entry with an empty client id', parseOutgoingEntry, { clientId: '', content: 'x' }, null],
    ['an entry with a numeric client id', parseOutgoingEntry, { clientId: 4, content: 'x' }, null],
    ['an entry with an object temporary id', parseOutgoingEntry, { clientId: 'c', tempId: {} }, null],
    ['an entry that is a list', parseOutgoingEntry, [], null],
  ];

  it.each(cases)('%s', (_name, parse, raw, want) => {
    // `toEqual` compares content and treats a key holding undefined as absent, so this table says
    // nothing about whether a copy was made; the next test checks that with `toBe`.
    expect(parse(raw)).toEqual(want);
  });

  // The id's own form belongs to this promise. The id reader checks that '5' can stand for an id
  // but answers the raw text, so the record stays closed and no copy is needed. Code that needs a
  // key must go through `messageId` or `conversationId`, or '5' and 5 would count as two messages.
  it('hands on the record it was given, so the stores and the server get back what they sent', () => {
    const message = { id: '5', user: { id: 2 }, content: 'x' };
    expect(parseMessage(message)).toBe(message);
    const conv = { id: '7', type: 'private' };
    expect(parseConversation(conv)).toBe(conv);
    const entry = { clientId: 'c', tempId: 'tmp-1' };
    expect(parseOutgoingEntry(entry)).toBe(entry);
  });

  it('drops what does not parse from a list, with a log line each, and keeps the order of the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Of the four items, the one without an id and the null fail to parse, so two records remain
    // and two warnings are logged.
    const list = parseList([{ id: 2 }, { text: 'no id' }, null, { id: '1' }], parseMessage, 'message');
    expect(list).toEqual([{ id: 2 }, { id: '1' }]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The third argument is a label that goes into the log line, so a reader of the log can tell
    // which kind of record was dropped.
    expect(warn.mock.calls[0][0]).toContain('message');
    // A value that is no array gives an empty list at once, without a warning, because there are
    // no items to name.
    expect(parseList({ id: 1 }, parseMessage, 'message')).toEqual([]);
  });
});

describe("a message's typed fields", () => {
  const file = { id: 9, kind: 'image' };
  const quoted = { id: 3, content: 'earlier' };
  // In the third column a field that is missing or undefined means "not read", and the test then
  // expects its raw value in `extra`. The case with a record as its text has to spell out
  // `content: undefined`, because the expected object starts from `content: 'hi'` and would
  // otherwise keep it.
  type Case = [string, Record<string, unknown>, Record<string, unknown>, 'as it came' | 'a copy'];
  // the last column says whether a message of only these fields is answered as it came
  const cases: Case[] = [
    [
      'well-formed fields',
      {
        attachments: [file],
        reactions: [{ emoji: '👍', count: 2 }],
        reply_to: quoted,
        forwarded_from: quoted,
        card: {},
      },
      {
        attachments: [file],
        reactions: [{ emoji: '👍', count: 2 }],
        reply_to: quoted,
        forwarded_from: quoted,
        card: {},
      },
      'as it came',
    ],
    ['missing fields', {}, {}, 'as it came'],
    [
      'fields sent as nothing',
      { attachments: null, reactions: null, reply_to: null, forwarded_from: null, card: null },
      { attachments: null, reactions: null, reply_to: null, forwarded_from: null, card: null },
      'as it came',
    ],
    ['empty lists', { attachments: [], reactions: [] }, { attachments: [], reactions: [] }, 'as it came'],
    ['a file list that is a record', { attachments: file }, {}, 'a copy'],
    ['a reaction list that is text', { reactions: '👍' }, {}, 'a copy'],
    ['a quote that is an id', { reply_to: 3 }, {}, 'a copy'],
    ['a forward that is a list', { forwarded_from: [quoted] }, {}, 'a copy'],
    ['a card that is text', { card: 'poll' }, {}, 'a copy'],
    ['album ids', { album_ids: [3, '4'] }, { album_ids: [3, '4'] }, 'as it came'],
    ['album ids that are text', { album_ids: '3,4' }, {}, 'a copy'],
    ['silent', { silent: false }, { silent: false }, 'as it came'],
    ['a time', { created_at: '2026-12-01T10:00:00Z' }, { created_at: '2026-12-01T10:00:00Z' }, 'as it came'],
    ['a time of another shape', { created_at: 1764583200 }, {}, 'a copy'],
    ["silent as the server's 1", { silent: 1 }, { silent: true }, 'a copy'],
    ['silent of another shape', { silent: 'yes' }, {}, 'a copy'],
    [
      'a kind, a text and an edit time',
      { type: 'poll', content: '', edited_at: null },
      { type: 'poll', content: '', edited_at: null },
      'as it came',
    ],
    ['a text that is a record', { content: { text: 'hi' } }, { content: undefined }, 'a copy'],
    ['a kind that is a number', { type: 2 }, {}, 'a copy'],
    ['an edit time of another shape', { edited_at: 1764583200 }, {}, 'a copy'],
    [
      'ownership, rights and link cards',
      { is_own: true, can_delete: false, pending: false, link_previews: [{ url: 'https://a.test' }] },
      { is_own: true, can_delete: false, pending: false, link_previews: [{ url: 'https://a.test' }] },
      'as it came',
    ],
    ['ownership that is a number', { is_own: 1, can_delete: 'yes' }, {}, 'a copy'],
    [
      'its chat, author, album, views and link',
      { conversation_id: '12', user_id: 2, group_id: 'g-1', views_count: 40, permalink: 'https://a.test/p/1' },
      { conversation_id: '12', user_id: 2, group_id: 'g-1', views_count: 40, permalink: 'https://a.test/p/1' },
      'as it came',
    ],
    [
      'a chat, author, album, views and link of other shapes',
      { conversation_id: '', user_id: {}, group_id: [1], views_count: Number.NaN, permalink: 7 },
      {},
      'a copy',
    ],
    [
      'an author head whose id names no one, and a blank author id',
      { user: { id: { id: 2 } }, user_id: ' ' },
      {},
      'a copy',
    ],
    ['an author head without an id', { user: { name: 'Вера' } }, { user: { name: 'Вера' } }, 'as it came'],
    [
      'link cards with a stray item',
      { link_previews: [{ url: 'u' }, 'x'] },
      { link_previews: [{ url: 'u' }] },
      'a copy',
    ],
    [
      'a file list with stray items keeps its records',
      { attachments: [file, 'x', null, 4] },
      { attachments: [file] },
      'a copy',
    ],
  ];

  it.each(cases)('%s', (_name, fields, want, form) => {
    // The unknown `x_new` makes every case take the copying path, whatever its own fields are. The
    // spread comes last so that a case can replace the default content.
    const raw = { id: 5, content: 'hi', x_new: { a: 1 }, ...fields };
    // A deep snapshot, so a change inside a nested list or record would show up as well as one at
    // the top level.
    const before = structuredClone(raw);
    const parsed = parseMessage(raw);
    // what the page does not read, and a field of another shape, ride in the extra
    const odd = Object.fromEntries(Object.entries(fields).filter(([k]) => want[k] === undefined));
    // Traced for two cases: `type: 2` has no expected value, so it is looked for in `extra` beside
    // `x_new`; `silent: 1` is expected as true, so `extra` holds `x_new` alone. Stray list items
    // are in neither place: the list is kept without them and they are gone.
    expect(parsed).toEqual({ id: 5, content: 'hi', ...want, extra: { x_new: { a: 1 }, ...odd } });
    expect(raw).toEqual(before);
    // parsed again, it is answered as it is
    expect(parsed && parseMessage(parsed)).toBe(parsed);
    // written back, it is what came, its read fields in their one form
    const written = Object.fromEntries(Object.entries(want).filter(([, v]) => v !== undefined));
    // Writing back lays `extra` down first and the read fields over it. A misshapen `type: 2`
    // therefore returns as 2, while `silent: 1` returns as true and a list returns without its
    // stray items.
    expect(parsed && messageRecord(parsed)).toEqual({ ...raw, ...written });
    // Without `x_new` the case's own fields alone decide whether a copy is needed. One value that
    // its reader changes or refuses is enough to make one.
    const bare = { id: 5, ...fields };
    if (form === 'as it came') expect(parseMessage(bare)).toBe(bare);
    else expect(parseMessage(bare)).not.toBe(bare);
    // the view for showing a stored record reads the same fields the same way, the rest left as they are
    expect(messageView(raw)).toEqual({ id: 5, content: 'hi', x_new: { a: 1 }, ...want });
    // The view's readers find each value already in its final shape, so no copy is started.
    // `extra` has no reader there and stays on the object untouched.
    expect(parsed && messageView(parsed)).toBe(parsed);
  });

  it('shows a stored record that is no message yet, leaving out an author of another shape', () => {
    // There is no id here, so `parseMessage` would answer null; the view does not ask for one.
    const unsent = { content: 'hi', user: { id: 2 }, attachments: [file] };
    expect(messageView(unsent)).toBe(unsent);
    const odd = { id: 4, user: 'bob', reply_to: quoted };
    expect(messageView(odd)).toEqual({ id: 4, reply_to: quoted });
    // The author is deleted from a copy made at the first field that differs, so the stored record
    // still has it.
    expect(odd.user).toBe('bob');
  });

  it('reads the fields a bubble and its rules ask of a view, leaving out one of another shape', () => {
    const shown = {
      id: 6,
      type: 'text',
      content: 'hi',
      is_own: true,
      can_delete: false,
      pending: true,
      hidden_sender: true,
      edited_at: '2026-01-01T10:00:00Z',
      channel: { name: 'News' },
    };
    expect(messageView(shown)).toBe(shown);
    // The same 1 is treated in two ways: `hidden_sender` accepts 0 and 1 as false and true, while
    // `is_own` takes real booleans and drops it. `x_new` survives because the view starts as a
    // copy of the whole record and removes just the misshapen fields it knows.
    const odd = {
      id: 7,
      type: 3,
      content: { text: 'hi' },
      is_own: 1,
      can_delete: 'yes',
      pending: 'no',
      hidden_sender: 1,
      edited_at: 5,
      conversation: 'c',
      x_new: 1,
    };
    expect(messageView(odd)).toEqual({ id: 7, hidden_sender: true, x_new: 1 });
    expect(odd.content).toEqual({ text: 'hi' });
  });
});

describe("an outgoing entry's typed parts", () => {
  const quoted = { id: 3, content: 'earlier', user: { id: 2, name: 'Ann' } };
  const head = { message_id: 3, user: null, hidden_sender: true, content: 'src' };
  const poll = { question: 'Q?', options: ['a', 'b'], multiple: false };
  const todo = { title: 'T', items: [{ id: 1, text: 'x' }] };
  const file = new Blob(['x']);
  // The two entries in `files` have different shapes on purpose: this field is checked for being
  // an array and its items are not looked at, unlike `attachments`, which keeps records alone.
  const wellFormed = {
    replyTo: quoted,
    forwardedFrom: head,
    forwarded_from: head,
    attachments: [{ id: 9, type: 'image' }],
    files: [file, { file }],
    poll,
    todo,
    album_temp_ids: ['tmp-1', 'tmp-2'],
  };
  // Null is a valid value for these parts and must stay null. It is not the same as a missing
  // part, and it does not go to `extra`.
  const nothing = { replyTo: null, forwardedFrom: null, poll: null, todo: null, files: null };
  type Case = [string, Record<string, unknown>, Record<string, unknown>, 'as it came' | 'a copy'];
  // Numbers stored as text are converted here, so '2' attempts become 2. A count is also rounded
  // down and held at 0 or above, so -1 becomes 0, whereas 'soon' is no number and leaves `sentAt`
  // unread.
  const cases: Case[] = [
    ['well-formed parts', wellFormed, wellFormed, 'as it came'],
    ['missing parts', {}, {}, 'as it came'],
    ['parts stored as nothing', nothing, nothing, 'as it came'],
    ['a quote that is an id', { replyTo: 3, poll }, { poll }, 'a copy'],
    ['a forward head that is text', { forwardedFrom: 'Ann', forwarded_from: [head] }, {}, 'a copy'],
    ['a poll that is text', { poll: 'Q?', todo }, { todo }, 'a copy'],
    ['a to-do list that is a list', { todo: [todo] }, {}, 'a copy'],
    ['a file list that is one file', { files: file }, {}, 'a copy'],
    ['album temporary ids that are text', { album_temp_ids: 'tmp-1,tmp-2' }, {}, 'a copy'],
    [
      'a send time and attempts',
      { sentAt: 1700000000000, attemptCount: 2 },
      { sentAt: 1700000000000, attemptCount: 2 },
      'as it came',
    ],
    [
      'a send time and attempts stored as text',
      { sentAt: '1700000000000', attemptCount: '2' },
      { sentAt: 1700000000000, attemptCount: 2 },
      'a copy',
    ],
    ['attempts below 0 or broken', { attemptCount: -1, sentAt: 'soon' }, { attemptCount: 0 }, 'a copy'],
    [
      'forwarded attachments with stray items keep their records',
      { attachments: [{ id: 9 }, 'x', null] },
      { attachments: [{ id: 9 }] },
      'a copy',
    ],
  ];

  it.each(cases)('%s', (_name, parts, want, form) => {
    const raw = { clientId: 'c1', tempId: 'tmp-1', content: 'hi', emojiId: 4, x_new: { a: 1 }, ...parts };
    // A shallow copy, so the later comparison catches fields added, removed or replaced on the
    // entry itself, not changes inside a shared part.
    const before = { ...raw };
    const parsed = parseOutgoingEntry(raw);
    // the entry itself is never refused for a part of another shape; that part and the rest ride in its extra
    const odd = Object.fromEntries(Object.entries(parts).filter(([k]) => want[k] === undefined));
    // `emojiId` is a read field and stays on the entry, while `x_new` is not and must move. The
    // same object serves as the expected view, which is the parsed entry without its `extra`.
    const read = { clientId: 'c1', tempId: 'tmp-1', content: 'hi', emojiId: 4, ...want };
    expect(parsed).toEqual({ ...read, extra: { x_new: { a: 1 }, ...odd } });
    expect(parsed && parseOutgoingEntry(parsed)).toBe(parsed);
    const bare = { clientId: 'c1', ...parts };
    if (form === 'as it came') expect(parseOutgoingEntry(bare)).toBe(bare);
    else expect(parseOutgoingEntry(bare)).not.toBe(bare);
    expect(raw).toEqual(before);
    // the view for a bubble reads the same fields, and nothing else
    expect(outgoingView(raw)).toEqual(read);
  });

  it("reads an album's display copy for its bubble, which has no ids of its own", () => {
    // A null client id is not the same as a missing one: the parser accepts undefined but refuses
    // null. The view refuses nothing, so both null ids and the misshapen quote land in `extra`,
    // which it then leaves out.
    const copy = { clientId: null, tempId: null, replyTo: 3, album_temp_ids: ['tmp-1', 'tmp-2'], failed: true };
    expect(parseOutgoingEntry(copy)).toBeNull();
    expect(outgoingView(copy)).toEqual({ album_temp_ids: ['tmp-1', 'tmp-2'], failed: true });
  });
});

describe('counts and names read once', () => {
  it.each([
    ['a count', 3, 3],
    ['a count as text', '3', 3],
    ['a count below 0', -1, 0],
    ['a count that is no number', 'many', undefined],
  ])("a conversation's unread count: %s", (_name, given, want) => {
    // The text '3' becomes 3 and -1 becomes 0, so code that adds or compares counts meets a whole
    // number or nothing.
    const conv = parseConversation({ id: 7, unread_count: given, name: 'A' });
    // a count of another shape reads as none, and rides in the extra to be written back as it came
    expect(conv).toEqual({
      id: 7,
      name: 'A',
      ...(want === undefined ? { extra: { unread_count: given } } : { unread_count: want }),
    });
  });

  it("an entry's album under the server's name reads into its one name, the record keeping both", () => {
    const raw = { clientId: 'c1', tempId: 'tmp-1', group_id: 'g1' };
    // `groupId` is filled from `group_id` when it is itself undefined, null or empty, and
    // `group_id` is left in place.
    expect(parseOutgoingEntry(raw)).toEqual({ ...raw, groupId: 'g1' });
    // With both names present the entry's own one wins: 'g2' stays and 'g1' does not replace it.
    expect(parseOutgoingEntry({ ...raw, groupId: 'g2' })?.groupId).toBe('g2');
  });
});

describe('rows of the offline copy as an older or a newer build stored them', () => {
  // as they stand in the store: an older build kept the server's 1 for silent and counts as text; a newer one
  // wrote fields this build does not know
  const storedMessage = {
    id: '41',
    content: 'привет',
    user: { id: 2, name: 'Борис' },
    user_id: 2,
    created_at: '2026-12-01T10:00:00Z',
    silent: 1,
    is_own: false,
    read_receipt: 'read',
    x_effect: { kind: 'confetti' },
  };
  const storedConversation = { id: '7', type: 'group', name: 'Команда', unread_count: '2', x_folder_color: 'teal' };

  it('read back as records, every field of theirs kept for the next write', () => {
    // The clone keeps the shared fixture out of the parser's reach, since it is compared again
    // when the record is written back.
    const message = parseMessage(structuredClone(storedMessage));
    const { x_effect, ...read } = storedMessage;
    // The id stays the text '41', as stored. Only `silent` changes form, and only `x_effect` has
    // no reader.
    expect(message).toEqual({ ...read, silent: true, extra: { x_effect } });
    const conv = parseConversation(structuredClone(storedConversation));
    expect(conv).toEqual({
      id: '7',
      type: 'group',
      name: 'Команда',
      unread_count: 2,
      extra: { x_folder_color: 'teal' },
    });
    // what goes back to the store is what came, with its known fields in their one form
    expect(JSON.parse(JSON.stringify([message && messageRecord(message), conv && conversationRecord(conv)]))).toEqual([
      { ...storedMessage, silent: true },
      { ...storedConversation, unread_count: 2 },
    ]);
  });
});

describe('a conversation closed at the edge', () => {
  // a row of the offline copy as this build stored it before the record was closed: the server's fields flat
  const storedRow = {
    id: 12,
    type: 'private',
    name: 'Вера',
    avatar: null,
    peer_user_id: 5,
    peer: { id: 5, username: 'vera' },
    peer_last_seen_at: '2026-12-31T23:00:00Z',
    last_message: { content: 'до завтра', created_at: '2026-12-31T22:00:00Z', type: 'text' },
    unread_count: 0,
    unread_mentions_count: 1,
    pinned_messages: [{ id: 3, pinned_at: '2026-12-30T10:00:00Z' }],
    can_send_messages: true,
    muted_until: null,
    draft: { content: 'черн' },
    folder_ids: [2, 4],
    theme: { accent: '#ff0' },
  };

  it('reads a stored row into its fields, the rest in the extra, and writes it back as it came', () => {
    const conv = parseConversation(structuredClone(storedRow));
    // These two fields have no reader in the conversation's table. The nulls and the 0 in the row
    // are valid values and stay in their own fields.
    expect(conv?.extra).toEqual({ folder_ids: [2, 4], theme: { accent: '#ff0' } });
    expect(conv?.last_message?.content).toBe('до завтра');
    // parsed again (the list re-reads what it is handed), nothing moves or nests
    expect(conv && parseConversation(conv)).toBe(conv);
    // The spread gives a new object that carries `extra` as a plain key. The parser must recognise
    // that as its own `extra`, or each pass would wrap it once more.
    expect(conv && parseConversation({ ...conv })).toEqual(conv);
    expect(conv && structuredClone(conversationRecord(conv))).toEqual(storedRow);
  });

  // The last two columns are the fields expected as read and the expected `extra`, with undefined
  // for no `extra` at all. Stray pins are dropped for good, so they do not appear there.
  it.each([
    ['a flag as the number', { can_pin: 1 }, { can_pin: true }, undefined],
    ['a flag of another shape', { can_pin: 'yes' }, {}, { can_pin: 'yes' }],
    ['a name of another shape', { name: 7 }, {}, { name: 7 }],
    [
      'pins with stray items keep their records',
      { pinned_messages: [{ id: 1 }, 2] },
      { pinned_messages: [{ id: 1 }] },
      undefined,
    ],
    ['a peer id that names no one', { peer_user_id: ' ' }, {}, { peer_user_id: ' ' }],
    ['a last-seen time in ms', { peer_last_seen_at: 1700000000000 }, { peer_last_seen_at: 1700000000000 }, undefined],
  ])('%s', (_name, fields, typed, extra) => {
    const conv = parseConversation({ id: 1, ...fields });
    expect(conv).toEqual({ id: 1, ...typed, ...(extra ? { extra } : {}) });
    // The typed values lie over the raw ones: `can_pin: 1` is written back as true, while 'yes'
    // has no typed value and returns unchanged.
    expect(conv && conversationRecord(conv)).toEqual({ id: 1, ...fields, ...typed });
  });

  it("takes a server's fields as it parses them, only those asked for, the unknown ones into the extra", () => {
    const conv = parseConversation({ id: 1, name: 'Старое', can_pin: false, extra_flag: 1 });
    if (!conv) throw new Error('no conversation');
    // The update offers an id and a name that are not on the list, so neither may change.
    // `members_can_pin` is on the list but not in the update, and must be skipped: treating it as
    // undefined would erase a value the conversation already holds.
    patchConversation(conv, { id: 99, can_pin: 1, user_role: 'admin', name: 'Новое' }, [
      'can_pin',
      'user_role',
      'members_can_pin',
    ]);
    expect(conv).toEqual({ id: 1, name: 'Старое', can_pin: true, user_role: 'admin', extra: { extra_flag: 1 } });
    // With no list, each key of the update is taken. 'maybe' is no flag, so the old true is
    // removed and the raw text goes to `extra`. Leaving the old value in place would hide 'maybe'
    // when writing back, because read fields are laid over `extra`.
    patchConversation(conv, { can_pin: 'maybe', x_new: [1] });
    // a value of another shape reads as none from now on, and is written back as it came
    expect(conv.can_pin).toBeUndefined();
    expect(conversationRecord(conv)).toEqual({
      id: 1,
      name: 'Старое',
      user_role: 'admin',
      extra_flag: 1,
      can_pin: 'maybe',
      x_new: [1],
    });
    patchConversation(conv, { can_pin: true });
    expect(conversationRecord(conv).can_pin).toBe(true);
    // The record alone could not show a leftover 'maybe', since the typed true would cover it, so
    // `extra` is checked directly.
    expect(conv.extra).toEqual({ extra_flag: 1, x_new: [1] });
  });
});

// The parser has no reader for `emoji_id` or `is_voice`, so even today's row has fields that
// travel in `extra` and must survive the merge.
describe('a message closed at the edge, through a merge and back to the store', () => {
  // a row as this build stores it today (the server's fields flat), and one an older build stored with a
  // field this build does not read and its silent as the server's 1
  const today = {
    id: 41,
    conversation_id: 7,
    user: { id: 2, name: 'Борис' },
    content: 'привет',
    type: 'text',
    created_at: '2026-12-01T10:00:00Z',
    read_receipt: 'sent',
    reactions: [{ emoji_id: 1, count: 1, me: true }],
    reply_markup: null,
    mentions: [3],
    client_id: 'c-41',
    emoji_id: null,
    is_voice: false,
  };
  const older = { id: 40, content: 'раньше', silent: 1, x_effect: { kind: 'confetti' } };

  // The third column is the row as it should be written back before the server's changes: the
  // older row differs from its source in `silent` alone, 1 having become true.
  it.each([
    ["today's shape", today, today],
    ['an older build with an unknown field', older, { ...older, silent: true }],
  ])('%s: parsed, merged with a server copy and written back, loses nothing', (_name, row, stored) => {
    const held = parseMessage(structuredClone(row));
    if (!held) throw new Error('no message');
    expect(parseMessage(held)).toBe(held);
    // the server's copy: new text and read, its reactions without the own mark, a field new to both
    const incoming = parseMessage({
      id: row.id,
      content: 'правка',
      read_receipt: 'read',
      reactions: [{ emoji_id: 1, count: 2 }],
      x_server: 'new',
    });
    if (!incoming) throw new Error('no message');
    const merged = mergeMessage(held, incoming);
    // The merge result must already be closed: unread fields inside a single `extra`, none loose
    // at the top and none nested.
    expect(parseMessage(merged)).toBe(merged);
    // The id is the row's own, so taking it out leaves just what the server's copy alters. The own
    // mark is expected to be true for today's row, which had reactions, and false for the older
    // one, which had none.
    const { id: _id, ...changed } = {
      id: row.id,
      content: 'правка',
      read_receipt: 'read',
      x_server: 'new',
      // the own mark stays as the stored copy had it
      reactions: [{ emoji_id: 1, count: 2, me: 'reactions' in row }],
    };
    expect(messageRecord(merged)).toEqual({ ...stored, ...changed });
    // the same through the merge of a page
    const [listed] = mergeMessageLists([held], [incoming]);
    expect(messageRecord(listed as typeof merged)).toEqual({ ...stored, ...changed });
  });

  // Each copy has one misshapen field. The held card 'stale' and the incoming content record both
  // start in their own message's `extra`, and neither may be in the merged one: the readable value
  // from the other side wins. For `x`, unread in both, the incoming 2 replaces 1.
  it("an incoming copy's field of another shape does not push out a read one, and a fresh read one leaves the extra", () => {
    const held = parseMessage({ id: 1, content: 'a', card: 'stale', x: 1 });
    const incoming = parseMessage({ id: 1, content: { text: 'b' }, card: { poll: {} }, x: 2 });
    if (!held || !incoming) throw new Error('no message');
    const merged = mergeMessage(held, incoming);
    expect(merged).toEqual({ id: 1, content: 'a', card: { poll: {} }, extra: { x: 2 } });
  });
});

describe('a field the server itself names extra', () => {
  it('when it is no record, rides in the extra and is written back as it came', () => {
    // `extra` is also the parser's own key, and the value's type tells the two apart: a record is
    // taken as the `extra` of an earlier parse, anything else as a server field. The text is
    // therefore stored one level down, as `extra.extra`, and laying the record flat brings it back
    // to the top.
    const message = parseMessage({ id: 3, extra: 'server' });
    const conv = parseConversation({ id: 3, extra: 'server' });
    expect([message?.extra, conv?.extra]).toEqual([{ extra: 'server' }, { extra: 'server' }]);
    expect(message && messageRecord(message)).toEqual({ id: 3, extra: 'server' });
    expect(conv && conversationRecord(conv)).toEqual({ id: 3, extra: 'server' });
  });
});
