// Reading the loose records the server and the stores hand over, and the message of a failure.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value that stands for something: neither nothing nor the empty text. */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The HTTP status an API error carries; none for a network failure or another error. */
export function statusOf(err: unknown): number | undefined {
  const status = isRecord(err) || err instanceof Error ? (err as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The failure's own message, trimmed; empty when it has none. */
export function messageOf(err: unknown): string {
  const m = isRecord(err) || err instanceof Error ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m.trim() : '';
}

/** The failure's message, else the fixed text. */
export function errorMessage(err: unknown, fallback: string): string {
  return messageOf(err) || fallback;
}

/** The server's message of a refused request (an API error carries a status), else the fixed text. */
export function serverMessage(err: unknown, fallback: string): string {
  return statusOf(err) !== undefined && messageOf(err) ? messageOf(err) : fallback;
}

// ---- ids and records as the server and the stores send them, parsed once at the edge

declare const idKind: unique symbol;

/**
 * A conversation's id in its one form: a number whenever it reads as one (the server sends numbers, now and
 * then numeric text), other text as it is. A loose value becomes one only through `conversationId`, a constant
 * the code vouches for through `trustedConversationId`; a message's id does not pass for one.
 */
export type ConversationId = (number | string) & { readonly [idKind]: 'conversation' };

/** A message's id in the same form: the server's number, or the temporary text id (`tmp-…`) of one on its way. */
export type MessageId = (number | string) & { readonly [idKind]: 'message' };

function idOf(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : v;
}

// The kind exists for the type checker only: at run time an id is its bare number or text, so these two
// assertions are where every id gets its kind.

/** A conversation id the code itself vouches for (a constant, a fixture), taken as it is. */
export const trustedConversationId = (v: number | string): ConversationId => v as ConversationId;

/** A message id the code itself vouches for (a temporary id it made, a constant, a fixture), taken as it is. */
export const trustedMessageId = (v: number | string): MessageId => v as MessageId;

/** The conversation id a loose value stands for, or null. */
export function conversationId(v: unknown): ConversationId | null {
  const id = idOf(v);
  return id === null ? null : trustedConversationId(id);
}

/** The message id a loose value stands for, or null. */
export function messageId(v: unknown): MessageId | null {
  const id = idOf(v);
  return id === null ? null : trustedMessageId(id);
}

declare const userKind: unique symbol;

/**
 * A user's id in the form the server gave it: its number, now and then that number's text. A loose value
 * becomes one only through `isUserId`, a constant the code vouches for through `trustedUserId`.
 */
export type UserId = (number | string) & { readonly [userKind]: 'user' };

/** A value that can name a user: a finite number or non-empty text. */
export const isUserId = (v: unknown): v is UserId =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/** A user id the code itself vouches for (a constant, a fixture), taken as it is; the kind exists for the type checker only. */
export const trustedUserId = (v: number | string): UserId => v as UserId;

export interface MessageUser {
  id?: UserId;
  name?: unknown;
  [k: string]: unknown;
}

/** One loose record inside a message (a file, a reaction, a quoted or forwarded message, a card). */
export type MessagePart = Record<string, unknown>;

/** The fields of a message the page reads again and again, each of its one shape or absent. */
export interface MessageFields {
  user?: MessageUser | null;
  attachments?: MessagePart[] | null;
  reactions?: MessagePart[] | null;
  reply_to?: MessagePart | null;
  forwarded_from?: MessagePart | null;
  card?: MessagePart | null;
  /** the ids of the messages a display copy of an album stands for */
  album_ids?: unknown[] | null;
  /** 'text', 'system', 'poll', 'todo', 'sticker', … */
  type?: string | null;
  content?: string | null;
  /** the server's time of the message; a time of another shape reads as none */
  created_at?: string | null;
  /** the server's time of its last edit */
  edited_at?: string | null;
  /** the link cards shown under its text; null when the server says it has none */
  link_previews?: MessagePart[] | null;
  is_own?: boolean;
  /** the server lets this user delete it */
  can_delete?: boolean;
  /** a copy of a message not yet taken by the server */
  pending?: boolean;
  /** its chat, when the record names it */
  conversation_id?: ConversationId | null;
  /** its author's id, when the record has no author head */
  user_id?: UserId | null;
  /** the album it belongs to, under the server's name */
  group_id?: number | string | null;
  /** a channel post's views, as the server counts them */
  views_count?: number | string | null;
  /** the public link of a channel post */
  permalink?: string | null;
}

/** What a bubble shows of its message's edit or deletion the server has not confirmed yet. */
export interface OpMark {
  kind: 'edit' | 'delete';
  status: 'sending' | 'failed';
  error?: string | null;
}

/**
 * A message as the page keeps it: every field the page reads, each of its one shape; the fields it does not
 * read (and one of another shape) ride in `extra` and are written back as they came (`messageRecord`).
 */
export type Message = MessageFields & {
  id: MessageId;
  /** the waiting change a display copy shows, set by the page */
  _op?: OpMark;
  /** a message sent without sound (the server's 1 reads as true) */
  silent?: boolean;
  /** 'sent' or 'read' as the server counts it; the page only ever raises it to 'read' */
  read_receipt?: string | null;
  /** when it deletes itself: a time as text, or in ms */
  expires_at?: string | number | null;
  /** the bot keyboard under it */
  reply_markup?: MessagePart | null;
  /** the ids of the users it mentions */
  mentions?: unknown[] | null;
  /** the sender's own id of the send it answers, which settles the outgoing entry */
  client_id?: number | string | null;
  /** what a service message says happened: its descriptor, or its text */
  system?: MessagePart | string | null;
  /** the server's side facts of a service message */
  meta?: MessagePart | null;
  /** the quoted message's id, when the quote itself is not carried */
  reply_to_message_id?: number | string | null;
  /** deleted for everyone */
  deleted_for_all?: boolean;
  /** the fields this build does not read, as they came */
  extra?: Readonly<Record<string, unknown>>;
};

/**
 * A stored record read as a message for showing it, whether or not it has an id yet: the fields the bubble, its
 * menu and the message rules read, each of its one shape or absent. A view is never written back; the record's
 * other fields are not part of it.
 */
export interface MessageView extends MessageFields {
  id?: unknown;
  /** a forward's head that hides who sent the source */
  hidden_sender?: boolean;
  /** a forward's head: the chat or channel of its source */
  conversation?: MessagePart | null;
  channel?: MessagePart | null;
}

/**
 * A conversation as the list keeps it: every field the page reads, each of its one shape; the fields it does
 * not read (and one of another shape) ride in `extra` and are written back as they came (`conversationRecord`).
 */
export type Conversation = {
  id: ConversationId;
  /** 'private', 'group', 'channel', 'saved' */
  type?: string | null;
  name?: string | null;
  username?: string | null;
  avatar?: string | null;
  /** the other user of a private chat, and that user's head as the list carries it */
  peer_user_id?: UserId | null;
  peer?: MessagePart | null;
  /** a time as text, or in ms */
  peer_last_seen_at?: string | number | null;
  peer_last_seen_bucket?: string | null;
  peer_noforwards?: boolean;
  last_message?: MessagePart | null;
  last_message_at?: string | null;
  updated_at?: string | null;
  /** whole and not below 0; a count of another shape reads as none */
  unread_count?: number;
  unread_mentions_count?: number;
  scheduled_count?: number;
  pinned_messages?: MessagePart[] | null;
  can_send_messages?: boolean;
  can_pin?: boolean;
  members_can_pin?: boolean;
  is_owner?: boolean;
  noforwards?: boolean;
  user_role?: string | null;
  muted_until?: string | null;
  /** the server's draft of the chat */
  draft?: MessagePart | null;
  /** the fields this build does not read, as they came */
  extra?: Readonly<Record<string, unknown>>;
};

/** The parts of an outgoing entry its bubble reads, each of its one shape or absent. */
export interface OutgoingFields {
  /** the quoted message as the composer took it */
  replyTo?: MessagePart | null;
  /** a forward's source head, under either name */
  forwardedFrom?: MessagePart | null;
  forwarded_from?: MessagePart | null;
  /** a forward's server attachments */
  attachments?: MessagePart[] | null;
  /** the local files (or records holding one) */
  files?: unknown[] | null;
  poll?: MessagePart | null;
  todo?: MessagePart | null;
  /** the temporary ids an album's display copy stands for */
  album_temp_ids?: unknown[] | null;
}

/** A message on its way out (or a waiting edit or deletion of one), in memory and as the outbox stores it. */
export type OutgoingEntry = OutgoingFields & {
  clientId?: string;
  tempId?: MessageId;
  /** the account that wrote it ("{user id}@{server}"); absent on entries older than the field */
  account?: string;
  content?: string;
  /** 'sending' or 'failed' ('pending' as an older outbox stored it) */
  status?: string;
  /** what the last attempt's failure said */
  error?: string | null;
  /** the server refused it: it waits for the user, not for a retry */
  refused?: boolean;
  /** when the user sent it, in ms; a time of another shape reads as none */
  sentAt?: number;
  /** the attempts so far, whole and not below 0 */
  attemptCount?: number;
  /** the album it is a part of, under its one name (the server's `group_id` is read into it) */
  groupId?: number | string | null;
  group_id?: number | string | null;
  /** the upload so far, in percent */
  uploadProgress?: number;
  /** a sticker's or a custom emoji's id */
  emojiId?: number | string | null;
  /** a forward: the source message, whether its sender is hidden, and the forwarder's comment */
  forwardFromMessageId?: number | string | null;
  hideSender?: boolean;
  forwardComment?: string;
  /** a voice message and its bars */
  isVoice?: boolean;
  waveformData?: unknown[] | null;
  /** the ids of the users it mentions */
  mentions?: unknown[];
  silent?: boolean;
  /** a waiting change of a message already sent, its chat and message, and whether it goes for everyone */
  kind?: 'edit' | 'delete';
  convId?: ConversationId | null;
  messageId?: MessageId | null;
  forAll?: boolean;
  /** read back from the outbox at the start of a session */
  fromOutbox?: boolean;
  /** the fields this build does not read, as they came (its stored record's, or a caller's) */
  extra?: Readonly<Record<string, unknown>>;
};

/**
 * What a pending bubble shows: an outgoing entry, or an album's display copy merged from several (which has
 * no ids of its own and fails when one of its members does).
 */
export type OutgoingView = Omit<OutgoingEntry, 'extra'> & { failed?: boolean };

// A record that parses is handed on as it came, every field and the id's own form kept (the stores and the
// server get back what they gave); a key made from its id goes through `conversationId` or `messageId`.

const recordOrNull = (x: unknown): unknown => (x === null || isRecord(x) ? x : undefined);
const recordList = (x: unknown): unknown =>
  x === null ? x : !Array.isArray(x) ? undefined : x.every(isRecord) ? x : x.filter(isRecord);
const list = (x: unknown): unknown => (x === null || Array.isArray(x) ? x : undefined);
/** A number as it came, or the number a numeric text stands for; undefined for anything else. */
const numeric = (x: unknown): number | undefined => {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};
const count = (x: unknown): unknown => {
  const n = numeric(x);
  return n === undefined ? undefined : Math.max(0, Math.floor(n));
};
const flag = (x: unknown): unknown => (x === true || x === 1 ? true : x === false || x === 0 ? false : undefined);

/** A number or a text as it came, or nothing; undefined for anything else. */
const idOrNull = (x: unknown): unknown =>
  x === null || typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? x : undefined;
const boolean = (x: unknown): unknown => (typeof x === 'boolean' ? x : undefined);
const textOrNull = (x: unknown): unknown => (typeof x === 'string' || x === null ? x : undefined);
const userIdOrNull = (x: unknown): unknown => (x === null || isUserId(x) ? x : undefined);
/** An author head: a record whose id, when it has one, names a user. */
const author = (x: unknown): unknown =>
  x === null || (isRecord(x) && (x.id === undefined || isUserId(x.id))) ? x : undefined;

const isOpMark = (x: unknown): boolean =>
  isRecord(x) && (x.kind === 'edit' || x.kind === 'delete') && (x.status === 'sending' || x.status === 'failed');
const textOrNumber = (x: unknown): unknown =>
  x === null || typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? x : undefined;
/** Each read field of a record and its reader; the reader answers the value, else undefined. */
type Readers = ReadonlyMap<string, (x: unknown) => unknown>;
const readers = (table: Readonly<Record<string, (x: unknown) => unknown>>): Readers => new Map(Object.entries(table));

/** Each read field of a message and its reader. */
const MESSAGE_READERS: Readers = readers({
  id: (x) => (messageId(x) === null ? undefined : x),
  user: author,
  attachments: recordList,
  reactions: recordList,
  reply_to: recordOrNull,
  forwarded_from: recordOrNull,
  card: recordOrNull,
  album_ids: list,
  type: textOrNull,
  content: textOrNull,
  created_at: textOrNull,
  edited_at: textOrNull,
  link_previews: recordList,
  is_own: boolean,
  can_delete: boolean,
  pending: boolean,
  conversation_id: (x) => (x === null || conversationId(x) !== null ? x : undefined),
  user_id: userIdOrNull,
  group_id: idOrNull,
  views_count: idOrNull,
  permalink: textOrNull,
  _op: (x) => (isOpMark(x) ? x : undefined),
  silent: flag,
  read_receipt: textOrNull,
  expires_at: textOrNumber,
  reply_markup: recordOrNull,
  mentions: list,
  client_id: idOrNull,
  system: (x) => (typeof x === 'string' ? x : recordOrNull(x)),
  meta: recordOrNull,
  reply_to_message_id: idOrNull,
  deleted_for_all: flag,
});

/** The typed fields past the author: each reader answers the value, else undefined. */
const PART_FIELDS: ReadonlyArray<[string, (x: unknown) => unknown]> = [
  ['attachments', recordList],
  ['reactions', recordList],
  ['reply_to', recordOrNull],
  ['forwarded_from', recordOrNull],
  ['card', recordOrNull],
  ['album_ids', list],
  ['silent', flag],
  ['created_at', textOrNull],
  ['edited_at', textOrNull],
  ['type', textOrNull],
  ['content', textOrNull],
  ['link_previews', recordList],
  ['is_own', boolean],
  ['can_delete', boolean],
  ['pending', boolean],
  ['conversation_id', (x: unknown) => (x === null || conversationId(x) !== null ? x : undefined)],
  ['user_id', userIdOrNull],
  ['group_id', idOrNull],
  ['views_count', idOrNull],
  ['permalink', textOrNull],
];
const VIEW_FIELDS: ReadonlyArray<[string, (x: unknown) => unknown]> = [
  ['user', author],
  ...PART_FIELDS,
  ['hidden_sender', flag],
  ['conversation', recordOrNull],
  ['channel', recordOrNull],
];
const text = (x: unknown): unknown => (typeof x === 'string' ? x : undefined);
/** Each read field of an outgoing entry (and of a pending bubble's view) and its reader. */
const OUTGOING_READERS: Readers = readers({
  replyTo: recordOrNull,
  forwardedFrom: recordOrNull,
  forwarded_from: recordOrNull,
  attachments: recordList,
  files: list,
  poll: recordOrNull,
  todo: recordOrNull,
  album_temp_ids: list,
  clientId: (x) => (typeof x === 'string' && x !== '' ? x : undefined),
  tempId: (x) => (messageId(x) === null ? undefined : x),
  account: (x) => (typeof x === 'string' && x !== '' ? x : undefined),
  content: text,
  status: text,
  error: textOrNull,
  refused: boolean,
  sentAt: numeric,
  attemptCount: count,
  groupId: idOrNull,
  group_id: idOrNull,
  uploadProgress: numeric,
  emojiId: idOrNull,
  forwardFromMessageId: idOrNull,
  hideSender: boolean,
  forwardComment: text,
  isVoice: boolean,
  waveformData: list,
  mentions: (x) => (Array.isArray(x) ? x : undefined),
  silent: boolean,
  kind: (x) => (x === 'edit' || x === 'delete' ? x : undefined),
  convId: (x) => (x === null || conversationId(x) !== null ? x : undefined),
  messageId: (x) => (x === null || messageId(x) !== null ? x : undefined),
  forAll: boolean,
  fromOutbox: boolean,
  failed: boolean,
});
const bool = (x: unknown): unknown => flag(x);
/** Each read field of a conversation and its reader. */
const CONVERSATION_READERS: Readers = readers({
  id: (x) => (conversationId(x) === null ? undefined : x),
  type: textOrNull,
  name: textOrNull,
  username: textOrNull,
  avatar: textOrNull,
  peer_user_id: userIdOrNull,
  peer: recordOrNull,
  peer_last_seen_at: (x) => (typeof x === 'string' || x === null || Number.isFinite(x) ? x : undefined),
  peer_last_seen_bucket: textOrNull,
  peer_noforwards: bool,
  last_message: recordOrNull,
  last_message_at: textOrNull,
  updated_at: textOrNull,
  unread_count: count,
  unread_mentions_count: count,
  scheduled_count: count,
  pinned_messages: recordList,
  can_send_messages: bool,
  can_pin: bool,
  members_can_pin: bool,
  is_owner: bool,
  noforwards: bool,
  user_role: textOrNull,
  muted_until: textOrNull,
  draft: recordOrNull,
});

/** The record with its typed fields read: itself when all are of their shape, else a copy without the others. */
function readFields(v: Record<string, unknown>, fields: typeof PART_FIELDS): Record<string, unknown> {
  let view: Record<string, unknown> | null = null;
  for (const [field, read] of fields) {
    const raw = v[field];
    if (raw === undefined) continue;
    const typed = read(raw);
    if (typed === raw) continue;
    view ??= { ...v };
    if (typed === undefined) delete view[field];
    else view[field] = typed;
  }
  return view ?? v;
}

/** A field's value as `readers` read it; undefined for a field they do not read, or of another shape. */
const readField = (readers: Readers, field: string, raw: unknown): unknown => readers.get(field)?.(raw);

/** Whether the record is closed already: only read fields, each of its shape, and the extra. */
function isClosed(v: Readonly<Record<string, unknown>>, readers: Readers): boolean {
  for (const field in v) {
    const raw = v[field];
    if (field === 'extra' ? !isRecord(raw) : raw !== undefined && readField(readers, field, raw) !== raw) return false;
  }
  return true;
}

/**
 * The record closed: itself when it is so already, else a copy of its read fields with the rest, and one of
 * another shape, in `extra` (a record's own `extra` is this build's, from one closed before; a server's
 * field of that name that is no record rides in it).
 */
function closed(v: Readonly<Record<string, unknown>>, readers: Readers): Record<string, unknown> {
  if (isClosed(v, readers)) return v as Record<string, unknown>;
  const known: Record<string, unknown> = {};
  const carried = isRecord(v.extra);
  const extra: Record<string, unknown> = carried ? { ...(v.extra as Record<string, unknown>) } : {};
  for (const field in v) {
    const raw = v[field];
    if (raw === undefined) continue;
    if (field === 'extra') {
      if (!carried) extra.extra = raw;
      continue;
    }
    const typed = readField(readers, field, raw);
    if (typed === undefined) extra[field] = raw;
    else {
      known[field] = typed;
      // a value of its shape now: an older one of another shape leaves the extra
      if (carried && field in extra) delete extra[field];
    }
  }
  if (Object.keys(extra).length > 0) known.extra = extra;
  return known;
}

/**
 * A message from a server answer, a socket event or a stored row; null when it is not one (no id, an author
 * that is not a record, or not a record at all). The fields it does not read, and one of another shape, go
 * into `extra` (a record's own `extra` is this build's, from a message parsed before); a list keeps only its
 * records. A parsed message is answered as it is.
 */
export function parseMessage(v: unknown): Message | null {
  if (!isRecord(v) || messageId(v.id) === null) return null;
  if (v.user !== undefined && v.user !== null && !isRecord(v.user)) return null;
  return closed(v, MESSAGE_READERS) as unknown as Message;
}

/** A message as it is stored or sent on: its fields with those of `extra`, as they came. */
export function messageRecord(message: Message): Record<string, unknown> {
  const { extra, ...known } = message;
  return extra ? { ...extra, ...known } : known;
}

/** A loose record as it is stored or sent on: a parsed message is laid flat, any other record is itself. */
export function flatRecord(v: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(v.extra)) return v;
  const { extra, ...known } = v;
  return { ...extra, ...known };
}

/**
 * A record read for showing: as `parseMessage`, but nothing is refused and an odd author is left out; a
 * parsed message is answered as it is.
 */
export function messageView(v: Readonly<Record<string, unknown>> | Message): MessageView {
  return readFields(v as Record<string, unknown>, VIEW_FIELDS) as MessageView;
}

/** A field's value read as the conversation keeps it; undefined for a field it does not read, or of another shape. */
const conversationField = (field: string, raw: unknown): unknown => readField(CONVERSATION_READERS, field, raw);

/**
 * A conversation from a server answer, a socket event or a stored row; null when it is not one (no id, a type
 * that is not text, not a record). The fields it does not read go into `extra` (a record's own `extra` is this
 * build's, from a conversation parsed before); a parsed conversation is answered as it is.
 */
export function parseConversation(v: unknown): Conversation | null {
  if (!isRecord(v) || conversationId(v.id) === null) return null;
  if (v.type !== undefined && v.type !== null && typeof v.type !== 'string') return null;
  return closed(v, CONVERSATION_READERS) as Conversation;
}

/**
 * The server's fields laid onto a listed conversation, each read as `parseConversation` reads it: one of its
 * shape replaces the old value, another (or one it does not read) rides in `extra`. Only `fields` when given.
 */
export function patchConversation(
  conv: Conversation,
  fields: Readonly<Record<string, unknown>>,
  only?: readonly string[],
): void {
  const target = conv as Record<string, unknown>;
  let extra: Record<string, unknown> | null = null;
  for (const field of only ?? Object.keys(fields)) {
    if (field === 'id' || field === 'extra' || !Object.hasOwn(fields, field)) continue;
    const raw = fields[field];
    const typed = conversationField(field, raw);
    extra ??= { ...conv.extra };
    if (typed !== undefined) {
      target[field] = typed;
      delete extra[field];
    } else {
      delete target[field];
      if (raw !== undefined) extra[field] = raw;
    }
  }
  if (extra) {
    if (Object.keys(extra).length > 0) conv.extra = extra;
    else delete conv.extra;
  }
}

/** What a partial update of a conversation says: the fields it carries that a conversation reads, each of its shape. */
export type ConversationPatch = Partial<Omit<Conversation, 'extra'>>;

/**
 * The fields of a partial update read as `parseConversation` reads them; one it does not read, or of another
 * shape, is left out (the update says nothing of it).
 */
export function parseConversationPatch(v: Readonly<Record<string, unknown>>): ConversationPatch {
  const patch: Record<string, unknown> = {};
  for (const field in v) {
    const typed = conversationField(field, v[field]);
    if (typed !== undefined) patch[field] = typed;
  }
  return patch as ConversationPatch;
}

/** A conversation as it is stored or handed back: its fields with those of `extra`, as they came. */
export function conversationRecord(conv: Conversation): Record<string, unknown> {
  const { extra, ...known } = conv;
  return extra ? { ...extra, ...known } : known;
}

/** An entry closed, and an album's id under the server's name (an entry made from a message) read into its one name. */
function outgoingParts(v: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const entry = closed(v, OUTGOING_READERS);
  return !present(entry.groupId) && present(entry.group_id) ? { ...entry, groupId: entry.group_id } : entry;
}

/**
 * An outgoing entry read back from the outbox or handed over by a caller; null when it is not one (not a
 * record, or ids of another form). Its fields are read as `parseMessage` reads a message's: one of another
 * shape rides in `extra`, a copy; a well-formed entry is answered as it came.
 */
export function parseOutgoingEntry(v: unknown): OutgoingEntry | null {
  if (!isRecord(v)) return null;
  if (v.clientId !== undefined && (typeof v.clientId !== 'string' || v.clientId === '')) return null;
  if (v.tempId !== undefined && v.tempId !== null && messageId(v.tempId) === null) return null;
  return outgoingParts(v) as OutgoingEntry;
}

/**
 * A record read for a pending bubble: as `parseOutgoingEntry`, but nothing is refused (a display copy has no
 * ids of its own). A view is never written back: what it does not read is left out.
 */
export function outgoingView(v: Readonly<Record<string, unknown>> | OutgoingEntry): OutgoingView {
  const { extra: _extra, ...view } = outgoingParts(v as Readonly<Record<string, unknown>>);
  return view as OutgoingView;
}

/** The records of a list that parse; each one dropped is logged, with what it should have been. */
export function parseList<T>(list: unknown, parse: (v: unknown) => T | null, what: string): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    const parsed = parse(item);
    if (parsed === null) console.warn(`[records] dropped a malformed ${what}`);
    else out.push(parsed);
  }
  return out;
}

/** The author inside a part of a message (a quoted or forwarded one); null when it carries none as a record. */
export function partUser(part: MessagePart): MessageUser | null {
  return author(part.user) === undefined ? null : (part.user as MessageUser | null);
}

/** A loose field as the text shown for it: text as it came, another plain value as its text, nothing as ''. */
export const fieldText = (v: unknown): string => (typeof v === 'string' ? v : present(v) ? String(v) : '');
