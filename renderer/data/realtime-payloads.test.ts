/*
 * Checks how the realtime parsers turn a loose server payload into a typed event, or into null
 * when the payload is not that event. Cases are rows of data: a payload, the event it must read as
 * and, in the first group, the call that parses it. The first group covers messages, chats,
 * reminders and login codes; the second covers calls and video downloads. Fixtures come in pairs,
 * the server's snake_case record and the camelCase event wanted from it, and rows spread a fixture
 * to change some of its fields. Parsing is synchronous and the fixtures are shared, so neither a
 * row nor a parser may change them in place.
 */
import { describe, expect, it } from 'vitest';
import { messageRecord } from './records';
import {
  parseCallAnswered,
  parseCallEnded,
  parseCallStarted,
  parseClientTyping,
  parseConversationCreated,
  parseConversationDeleted,
  parseConversationMuted,
  parseConversationUpdated,
  parseDraftUpdated,
  parseLinkPreviews,
  parseLoginCode,
  parseMessageDeleted,
  parseMentionsUpdated,
  parseMessageEvent,
  parseParticipantRead,
  parsePins,
  parseReactions,
  parseReminderEvent,
  parseScheduledUpdated,
  parseUserActivity,
  parseVideoDownload,
} from './realtime-payloads';
import { cid } from '../../testkit/ids';

/**
 * The field named `extra` is an ordinary unknown field here. The parser gathers what it does not
 * read under the parsed message's own `extra`, which is why PARSED nests the name twice: `extra:
 * 'kept'` becomes `extra: { extra: 'kept' }`.
 */
const MSG = { id: 5, content: 'привет', user: { id: 2 }, extra: 'kept' };
// the message as the page keeps it: the server's field it does not read rides in its extra
const PARSED = { id: 5, content: 'привет', user: { id: 2 }, extra: { extra: 'kept' } };
/**
 * The time carries its zone, so Date.parse gives the same instant on whatever machine runs the
 * tests. Deletion rows want the text back unchanged, read rows want it in milliseconds. The
 * numeric 1764583200 in a deletion gives createdAt null, because only text is kept there.
 */
const T = '2026-12-01T10:00:00.000Z';

// Rows hold a closure instead of the bare parser because some parsers take the channel's
// conversation as a second argument. Passing cid(7) plays the conversation channel, leaving it out
// plays the user channel. The two sources do not rank alike everywhere: a read naming 9 on channel
// 7 belongs to 7, while reactions naming '8' on channel 7 belong to 8.
describe('realtime event payloads', () => {
  // [what, parse, payload, the event it reads as (null: dropped)]
  it.each<[string, (p: unknown) => unknown, unknown, unknown]>([
    [
      'a sent message wrapped',
      (p) => parseMessageEvent(p, cid(7)),
      { message: MSG },
      { conversationId: 7, message: PARSED },
    ],
    ['a sent message bare', (p) => parseMessageEvent(p, cid(7)), MSG, { conversationId: 7, message: PARSED }],
    [
      'a sent message as JSON text',
      (p) => parseMessageEvent(p, cid(7)),
      JSON.stringify({ message: MSG }),
      { conversationId: 7, message: PARSED },
    ],
    ['a sent message without an id', (p) => parseMessageEvent(p, cid(7)), { message: { content: 'x' } }, null],
    ['broken JSON', (p) => parseMessageEvent(p, cid(7)), '{"message":', null],
    [
      'a deletion by message_id',
      (p) => parseMessageDeleted(p, cid(7)),
      { message_id: '12', created_at: T },
      { conversationId: 7, messageId: 12, createdAt: T },
    ],
    [
      'a deletion by id',
      (p) => parseMessageDeleted(p, cid(7)),
      { id: 'tmp-1', created_at: 1764583200 },
      { conversationId: 7, messageId: 'tmp-1', createdAt: null },
    ],
    ['a deletion of nothing', (p) => parseMessageDeleted(p, cid(7)), { message_id: '' }, null],
    [
      'a read on the conversation channel',
      (p) => parseParticipantRead(p, cid(7)),
      { conversation_id: 9, user_id: 3, read_at: T },
      { conversationId: 7, userId: 3, readAt: Date.parse(T) },
    ],
    [
      'a read on the user channel',
      (p) => parseParticipantRead(p),
      { conversation_id: '007', user_id: 3, last_read_at: T },
      { conversationId: 7, userId: 3, readAt: Date.parse(T) },
    ],
    [
      'a read by a reader of another shape, which reads as no one',
      (p) => parseParticipantRead(p, cid(7)),
      { user_id: { id: 3 }, read_at: T },
      { conversationId: 7, userId: null, readAt: Date.parse(T) },
    ],
    ['a read naming no conversation', (p) => parseParticipantRead(p), { user_id: 3, read_at: T }, null],
    ['a read at no time', (p) => parseParticipantRead(p, cid(7)), { user_id: 3, read_at: 'вчера' }, null],
    [
      'previews',
      (p) => parseLinkPreviews(p, cid(7)),
      { id: '11', previews: [] },
      { conversationId: 7, messageId: 11, previews: [] },
    ],
    ['previews of a temporary id', (p) => parseLinkPreviews(p, cid(7)), { message_id: 'tmp-1', previews: [] }, null],
    ['previews that are no list', (p) => parseLinkPreviews(p, cid(7)), { message_id: 11, previews: {} }, null],
    [
      'reactions naming their conversation',
      (p) => parseReactions(p, cid(7)),
      { conversation_id: '8', message_id: 10, actor_id: 1, emoji_id: 2, reactions: [{ emoji_id: 2 }, 'x'] },
      { conversationId: 8, messageId: 10, actorId: 1, emojiId: 2, reactions: [{ emoji_id: 2 }] },
    ],
    [
      'reactions by an actor and to an emoji of other shapes',
      (p) => parseReactions(p, cid(7)),
      { message_id: '10', actor_id: ' ', emoji_id: {}, reactions: 'x' },
      { conversationId: 7, messageId: 10, actorId: null, emojiId: null, reactions: [] },
    ],
    ['reactions on the user channel without a conversation', (p) => parseReactions(p), { message_id: 10 }, null],
    ['reactions without a message', (p) => parseReactions(p, cid(7)), { reactions: [] }, null],
    [
      'pins on the conversation channel',
      (p) => parsePins(p, cid(7)),
      { conversation_id: 8, pinned_messages: [{ id: 1 }, 2] },
      { conversationId: 7, pinned: [{ id: 1 }] },
    ],
    ['pins without a list clear them', (p) => parsePins(p, cid(7)), null, { conversationId: 7, pinned: [] }],
    [
      'pins on the user channel',
      (p) => parsePins(p),
      { conversation_id: 'abc', pinned_messages: [{ id: 1 }] },
      { conversationId: 'abc', pinned: [{ id: 1 }] },
    ],
    ['pins naming no conversation', (p) => parsePins(p), { pinned_messages: [1] }, null],
    [
      'typing by the sender',
      (p) => parseClientTyping(p, cid(7)),
      { user: { id: 2, name: 'кто-то' } },
      { conversationId: 7, userId: 2 },
    ],
    ['typing by user_id', (p) => parseClientTyping(p, cid(7)), { user_id: '3' }, { conversationId: 7, userId: '3' }],
    ['typing by a record id', (p) => parseClientTyping(p, cid(7)), { user: { id: { id: 2 } } }, null],
    ['typing by nobody', (p) => parseClientTyping(p, cid(7)), { name: 'без id' }, null],
    [
      'a created conversation',
      (p) => parseConversationCreated(p),
      { conversation: { id: 9, type: 'group' } },
      { conversation: { id: 9, type: 'group' } },
    ],
    ['a created conversation of odd type', (p) => parseConversationCreated(p), { id: 9, type: 3 }, null],
    [
      'a mute',
      (p) => parseConversationMuted(p),
      { conversation_id: '7.0', muted_until: null },
      { conversationId: 7, mutedUntil: null },
    ],
    ['a mute of nothing', (p) => parseConversationMuted(p), { muted_until: null }, null],
    [
      'a mute until a time of another shape ends it',
      (p) => parseConversationMuted(p),
      { conversation_id: 7, muted_until: 1764583200 },
      { conversationId: 7, mutedUntil: null },
    ],
    [
      'a scheduled count',
      (p) => parseScheduledUpdated(p),
      { conversation_id: '2', pending_count: 3 },
      { conversationId: 2, pendingCount: 3 },
    ],
    [
      'a scheduled count that is no number',
      (p) => parseScheduledUpdated(p),
      { conversation_id: 2, pending_count: 'x' },
      { conversationId: 2, pendingCount: 0 },
    ],
    ['a scheduled count of no chat', (p) => parseScheduledUpdated(p), { conversation_id: ' ', pending_count: 5 }, null],
    [
      'a draft',
      (p) => parseDraftUpdated(p),
      { conversation_id: 3, draft: { content: 'черн' } },
      { conversationId: 3, draft: { content: 'черн' } },
    ],
    [
      'a draft that is no record clears it',
      (p) => parseDraftUpdated(p),
      { conversation_id: 3, draft: 'x' },
      { conversationId: 3, draft: null },
    ],
    ['a draft of no chat', (p) => parseDraftUpdated(p), { draft: null }, null],
    [
      'a mention count as text',
      (p) => parseMentionsUpdated(p),
      { conversation_id: 3, unread_mentions_count: '2' },
      { conversationId: 3, unreadMentions: 2 },
    ],
    [
      'a mention count that is no number reads as 0, one left out as unsaid',
      (p) => [parseMentionsUpdated({ ...(p as object), unread_mentions_count: 'x' }), parseMentionsUpdated(p)],
      { conversation_id: 3 },
      [
        { conversationId: 3, unreadMentions: 0 },
        { conversationId: 3, unreadMentions: null },
      ],
    ],
    [
      "a member's activity",
      (p) => parseUserActivity(p, cid(7)),
      { user_id: '2', name: 'Борис', action: 'record_audio', extra: 1 },
      { conversationId: 7, activity: { id: '2', name: 'Борис', action: 'record_audio' } },
    ],
    [
      'an activity of no one, its name and action of other shapes',
      (p) => parseUserActivity(p, cid(7)),
      { user_id: {}, name: 5, action: ['typing'] },
      { conversationId: 7, activity: { id: null, name: null, action: null } },
    ],
    [
      'a due reminder',
      (p) => parseReminderEvent(p),
      {
        due: true,
        reminder: { message_id: '5', conversation_id: 7, preview: ' текст ', conversation_name: 'Команда' },
      },
      { due: { preview: 'текст', conversationName: 'Команда', conversationId: 7, messageId: 5 } },
    ],
    [
      'a due reminder of no message, its texts of other shapes',
      (p) => parseReminderEvent(p),
      { due: true, reminder: { preview: 5, conversation_name: null } },
      { due: { preview: '', conversationName: '', conversationId: null, messageId: null } },
    ],
    ['a changed reminders list', (p) => parseReminderEvent(p), { due: 1, reminder: { message_id: 5 } }, { due: null }],
    [
      'an update',
      (p) => parseConversationUpdated(p),
      { id: '7', can_pin: 0, user_role: 'admin' },
      { conversationId: 7, fields: { id: '7', can_pin: false, user_role: 'admin' } },
    ],
    [
      // a field of another shape says nothing: the listed conversation keeps its value
      'an update with fields it does not read, and one of another shape',
      (p) => parseConversationUpdated(p),
      { id: 7, name: 12, avatar: null, theme: 'dark' },
      { conversationId: 7, fields: { id: 7, avatar: null } },
    ],
    ['an update naming nothing', (p) => parseConversationUpdated(p), { conversation_id: 7 }, null],
    [
      'a deletion of a conversation',
      (p) => parseConversationDeleted(p),
      { conversation_id: 7, id: 8 },
      { conversationId: 7 },
    ],
    [
      'a deletion of a conversation by id',
      (p) => parseConversationDeleted(p),
      { id: 'abc' },
      { conversationId: 'abc' },
    ],
    ['a deletion of a conversation without one', (p) => parseConversationDeleted(p), 7, null],
    ['a login code', (p) => parseLoginCode(p), { code: 4821 }, { code: '4821' }],
    ['an empty login code', (p) => parseLoginCode(p), { code: '' }, null],
  ])('%s', (_what, parse, payload, want) => {
    // A dropped payload must give null itself, since toEqual does not take undefined for null. The
    // mention count row returns a pair, so this one line checks two parses: 'x' turns into NaN and
    // then 0, while an absent count stays null. A read with no time at all would need a fixed
    // clock to be a row, because the parser then answers with Date.now().
    expect(parse(payload)).toEqual(want);
  });
  // A round trip: the record is parsed, then built again with messageRecord, and must equal what
  // the server sent. Losing an unknown field on either leg would hand a poorer message to whoever
  // reads the rebuilt record.
  it('hands the message on with every unknown field kept', () => {
    const message = { ...MSG, odd: { nested: true } };
    // The optional chain turns a dropped event into undefined, so a failure shows as a mismatch
    // below and not as a TypeError here.
    const parsed = parseMessageEvent({ message }, cid(7))?.message;
    // Unknown fields sit side by side under their own names, and a nested value such as `odd` is
    // kept whole.
    expect(parsed?.extra).toEqual({ extra: 'kept', odd: { nested: true } });
    // The guard narrows the type for messageRecord; an undefined message would still fail the
    // comparison. The contents of `extra` have to return to the top level here, next to id,
    // content and user.
    expect(parsed && messageRecord(parsed)).toEqual(message);
  });
});

/**
 * Carries the full set of fields that parseCallStarted reads, so a row can spoil one of them and
 * leave the rest valid. A row that sets conversation_id to undefined stands for a ring without
 * that field, as the parser reads both the same way.
 */
const RING = {
  conversation_id: 5,
  conversation_type: 'private',
  call_id: 900,
  mode: 'video',
  caller: { id: 2, name: 'Борис', avatar: '/a/b.png' },
  conversation_name: 'Борис Иванов',
  conversation_avatar: '/c/5.png',
  ring_ttl: 30,
};
/**
 * The same values under the event's own names. Ids do not all convert alike: a conversation id
 * sent as '5' reads as the number 5, but a call id sent as '77' stays text.
 */
const RUNG = {
  conversationId: 5,
  conversationType: 'private',
  callId: 900,
  mode: 'video',
  caller: { id: 2, name: 'Борис', avatar: '/a/b.png' },
  conversationName: 'Борис Иванов',
  conversationAvatar: '/c/5.png',
  ringTtl: 30,
};
/**
 * What is left when a ring names only its chat. The type falls back to 'private', a mode other
 * than 'video' reads as 'audio', an absent caller is treated as an empty record, and an absent
 * ring length is null. The null callId means no id was given, which is accepted; a malformed id
 * drops the ring.
 */
const BARE_RING = {
  conversationId: 5,
  conversationType: 'private',
  callId: null,
  mode: 'audio',
  caller: { id: null, name: '', avatar: '' },
  conversationName: '',
  conversationAvatar: '',
  ringTtl: null,
};
/**
 * Used both bare and inside `{ download }`, so both forms must lead to the same event.
 */
const DOWNLOAD = {
  id: 9,
  url: 'https://v.test/1',
  status: 'completed',
  file_url: 'https://srv.test/9.mp4',
  title: 'Кино',
};
/**
 * Only file_url changes its name. With no finished file fileUrl is null, whereas a missing title
 * is an empty text.
 */
const DOWNLOADED = {
  id: 9,
  url: 'https://v.test/1',
  status: 'completed',
  fileUrl: 'https://srv.test/9.mp4',
  title: 'Кино',
};

// These parsers take no channel, so the payload has to name its chat. Malformed fields fall into
// two kinds: a bad chat, call id, type or caller record drops the ring, while a bad name, mode or
// ring length only falls back to a default. So call_id '' gives null, but conversation_name 5
// gives a ring with an empty name.
describe('call and video download payloads', () => {
  // [what, payload, the event it reads as (null: dropped)]
  it.each<[string, unknown, unknown]>([
    ['a whole ring', RING, RUNG],
    ['a ring as JSON text', JSON.stringify(RING), RUNG],
    ['a ring naming only its chat, as text', { conversation_id: '5' }, BARE_RING],
    [
      "a group's call of an unknown mode, a ring length of another shape, names that are no text",
      { ...RING, conversation_type: 'group', call_id: '77', mode: 'screen', ring_ttl: 'long', conversation_name: 5 },
      { ...RUNG, conversationType: 'group', callId: '77', mode: 'audio', ringTtl: null, conversationName: '' },
    ],
    ['a ring length as text', { ...RING, ring_ttl: '10' }, { ...RUNG, ringTtl: 10 }],
    [
      'a caller whose id names nobody',
      { ...RING, caller: { id: '', name: 'Борис' } },
      { ...RUNG, caller: { id: null, name: 'Борис', avatar: '' } },
    ],
    ['a ring without its chat', { ...RING, conversation_id: undefined }, null],
    ['a ring of a chat of no id', { ...RING, conversation_id: '  ' }, null],
    ['a ring whose call id is a record', { ...RING, call_id: { id: 900 } }, null],
    ['a ring whose call id is empty text', { ...RING, call_id: '' }, null],
    ['a ring whose type is no text', { ...RING, conversation_type: 1 }, null],
    ['a ring whose caller is text', { ...RING, caller: 'Борис' }, null],
    ['a ring that is a list', [RING], null],
    ['nothing', null, null],
  ])('a CallStarted: %s', (_what, payload, want) => {
    // The ring length goes through Number: '10' becomes 10, and 'long' becomes NaN and so null. A
    // length of 0 or less reads as null too, because the parser accepts only a finite number above
    // 0.
    expect(parseCallStarted(payload)).toEqual(want);
  });

  // One table serves two parsers because both take the chat and call id from the same helper. The
  // last two columns are the ended event and the answered event, in that order; they are null
  // together, since the reason can never drop an event.
  it.each<[string, unknown, unknown, unknown]>([
    [
      'ids as text and a reason',
      { conversation_id: '5', call_id: '900', reason: 'unavailable' },
      { conversationId: 5, callId: '900', reason: 'unavailable' },
      { conversationId: 5, callId: '900' },
    ],
    [
      'no call id',
      { conversation_id: 5 },
      { conversationId: 5, callId: null, reason: null },
      { conversationId: 5, callId: null },
    ],
    [
      'a reason that is no text',
      { conversation_id: 5, call_id: 1, reason: 3 },
      { conversationId: 5, callId: 1, reason: null },
      { conversationId: 5, callId: 1 },
    ],
    ['no chat', { call_id: 900, reason: 'ended' }, null, null],
    ['a call id that is a list', { conversation_id: 5, call_id: [900] }, null, null],
    ['broken JSON', '{"conversation_id":', null, null],
  ])('a CallEnded and a CallAnswered: %s', (_what, payload, endedAs, answeredAs) => {
    // A reason of another shape, such as 3, reads as null and the call still ends. Broken JSON
    // yields no record, so the helper answers null and no reason is added to it.
    expect(parseCallEnded(payload)).toEqual(endedAs);
    // The answered event must not carry a reason at all: a stray `reason: null` would fail this
    // comparison. The payload has already been through the other parser, so that one must leave it
    // as it was.
    expect(parseCallAnswered(payload)).toEqual(answeredAs);
  });

  // The address is the one field a download cannot do without; `url` is tried first and
  // `source_url` after it. An id keeps the type it came with, so '9' stays text, and an id of
  // another shape becomes null without dropping the event.
  it.each<[string, unknown, unknown]>([
    ['a download wrapped', { download: DOWNLOAD }, DOWNLOADED],
    ['a download bare', DOWNLOAD, DOWNLOADED],
    [
      'the other names of its address and id',
      { source_url: 'https://v.test/1', download_id: '9' },
      { id: '9', url: 'https://v.test/1', status: 'pending', fileUrl: null, title: '' },
    ],
    [
      'fields of another shape',
      { url: 'https://v.test/1', id: { n: 9 }, status: 2, file_url: 5, title: null },
      { id: null, url: 'https://v.test/1', status: 'pending', fileUrl: null, title: '' },
    ],
    ['a download without an address', { download: { ...DOWNLOAD, url: '' } }, null],
    ['an address that is no text', { url: 42, id: 9 }, null],
    ['nothing', undefined, null],
  ])('a VideoDownloadUpdated: %s', (_what, payload, want) => {
    // A status of 2 is no text, so it reads as empty and then as 'pending'. The same two steps
    // turn a file_url of 5 into null.
    expect(parseVideoDownload(payload)).toEqual(want);
  });
});
