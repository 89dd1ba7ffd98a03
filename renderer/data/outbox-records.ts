// The outbox's records: what an outgoing entry (a message, or a waiting edit or deletion of one) is stored
// as, how it becomes an entry again, and its sealed form. A sealed row keeps only its key, its account and
// its time readable; the record and each file's bytes are sealed strings of the vault.
import {
  type ConversationId,
  conversationId,
  messageId,
  type OutgoingEntry,
  parseOutgoingEntry,
  trustedMessageId,
} from './records';

export type { OutgoingEntry } from './records';

export const MAX_ATTEMPTS = 8;
const OCTET = 'application/octet-stream';
const MAX_MENTIONS = 50;

export interface OutboxFileEntry {
  name: string;
  type: string;
  size: number;
  blob: Blob;
  asFile: boolean;
  round: boolean;
  duration: number;
}

/** A waiting change of a message already sent: its new text, or its deletion. */
export type OpKind = 'edit' | 'delete';

export interface OutboxRecord {
  clientId: string;
  /** the account that wrote the entry ("{user id}@{server}"); null for entries older than the field */
  account?: string | null;
  tempId?: unknown;
  convId: ConversationId | null;
  content: string;
  replyTo: unknown;
  emojiId: unknown;
  forwardFromMessageId: unknown;
  hideSender: boolean;
  forwardComment: string;
  isVoice: boolean;
  waveformData: unknown;
  groupId: unknown;
  mentions: number[];
  silent: boolean;
  poll: unknown;
  todo: unknown;
  status: 'pending' | 'failed';
  sentAt: number;
  attemptCount: number;
  files: OutboxFileEntry[];
  kind?: OpKind;
  messageId?: unknown;
  forAll?: boolean;
}

/** A row of the sealed store: everything but these fields is inside `enc` and `blobs`. */
export interface SealedRow {
  clientId: string;
  account: string | null;
  updatedAt: number;
  enc: string;
  blobs: string[];
}

export type PendingMap = Map<ConversationId, OutgoingEntry[]>;

/** The fields of a record this build writes; any other a stored record holds rides in its entry's `extra`. */
const RECORD_FIELDS = new Set([
  'clientId',
  'account',
  'tempId',
  'convId',
  'content',
  'replyTo',
  'emojiId',
  'forwardFromMessageId',
  'hideSender',
  'forwardComment',
  'isVoice',
  'waveformData',
  'groupId',
  'mentions',
  'silent',
  'poll',
  'todo',
  'status',
  'sentAt',
  'attemptCount',
  'files',
  'kind',
  'messageId',
  'forAll',
]);

/** The fields of a stored record (of a newer build) this build does not know; null for none. */
function unknownFields(r: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  let out: Record<string, unknown> | null = null;
  for (const [k, v] of Object.entries(r)) {
    if (RECORD_FIELDS.has(k) || v === undefined) continue;
    out ??= {};
    out[k] = v;
  }
  return out;
}

const present = (v: unknown) => v !== undefined && v !== null;
const orNull = (v: unknown) => (present(v) ? v : null);
const text = (v: unknown) => (typeof v === 'string' ? v : present(v) ? String(v) : '');

/** The account an entry belongs to: the user's id on one server. Null when either is unknown. */
export function accountKey(userId: unknown, server: unknown): string | null {
  if (!present(userId) || userId === '') return null;
  let origin = typeof server === 'string' ? server.trim() : '';
  try {
    if (origin) origin = new URL(origin).origin;
  } catch {
    // outside text: an address that does not parse is compared as written
  }
  return `${String(userId)}@${origin.replace(/\/+$/, '').toLowerCase()}`;
}

export function randomClientId(randomUUID?: () => string): string {
  try {
    const fromPlatform = randomUUID?.() ?? globalThis.crypto?.randomUUID?.();
    if (typeof fromPlatform === 'string' && fromPlatform) return fromPlatform;
  } catch {
    // an engine without random ids: fall through to the pattern
  }
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

function fileEntry(file: unknown): OutboxFileEntry | null {
  if (!present(file)) return null;
  const f = file as Record<string, unknown> & { size?: unknown; type?: unknown };
  const isBlob = typeof Blob !== 'undefined' && file instanceof Blob;
  const ownType = typeof f.type === 'string' ? f.type : '';
  const blob = isBlob ? (file as Blob) : new Blob([file as BlobPart], { type: ownType || OCTET });
  const duration = Number(f.zeltoDuration);
  return {
    name: typeof f.name === 'string' && f.name ? f.name : 'file',
    type: ownType || blob.type || OCTET,
    size: typeof f.size === 'number' ? f.size : blob.size,
    blob,
    asFile: f.zeltoAsFile === true,
    round: f.zeltoRound === true,
    duration: typeof f.zeltoDuration === 'number' && Number.isFinite(duration) ? duration : 0,
  };
}

export function buildRecord(convId: ConversationId | null, entry: OutgoingEntry, now: number): OutboxRecord {
  const mentions = (Array.isArray(entry.mentions) ? entry.mentions : [])
    .map((m) => Number(m))
    .filter((n) => Number.isFinite(n) && n !== 0)
    .slice(0, MAX_MENTIONS);
  const files = (Array.isArray(entry.files) ? entry.files : [])
    .map(fileEntry)
    .filter((f): f is OutboxFileEntry => f !== null);
  const sentAt = Number(entry.sentAt);
  const attempts = Number(entry.attemptCount);
  const record: OutboxRecord = {
    // what a newer build stored beside the fields written here goes back as it came
    ...entry.extra,
    clientId: String(entry.clientId),
    account: typeof entry.account === 'string' && entry.account ? entry.account : null,
    convId: conversationId(convId),
    content: text(entry.content),
    replyTo: orNull(entry.replyTo),
    emojiId: orNull(entry.emojiId),
    forwardFromMessageId: orNull(entry.forwardFromMessageId),
    hideSender: entry.hideSender === true,
    forwardComment: text(entry.forwardComment),
    isVoice: entry.isVoice === true,
    waveformData: orNull(entry.waveformData),
    groupId: orNull(entry.groupId ?? entry.group_id),
    mentions,
    silent: entry.silent === true,
    poll: orNull(entry.poll),
    todo: orNull(entry.todo),
    status: entry.status === 'failed' ? 'failed' : 'pending',
    sentAt: Number.isFinite(sentAt) && sentAt > 0 ? sentAt : now,
    attemptCount: Number.isFinite(attempts) && attempts > 0 ? attempts : 0,
    files,
  };
  if (present(entry.tempId)) record.tempId = entry.tempId;
  if (entry.kind === 'edit' || entry.kind === 'delete') {
    record.kind = entry.kind;
    record.messageId = orNull(entry.messageId);
    if (entry.kind === 'delete') record.forAll = entry.forAll === true;
  }
  return record;
}

function restoreFile(f: OutboxFileEntry): File | null {
  if (!f || !(f.blob instanceof Blob)) return null;
  const file = new File([f.blob], f.name || 'file', { type: f.type || OCTET }) as File & Record<string, unknown>;
  if (f.asFile === true) file.zeltoAsFile = true;
  if (f.round === true) {
    file.zeltoRound = true;
    file.zeltoDuration = typeof f.duration === 'number' && Number.isFinite(f.duration) ? f.duration : 0;
  }
  return file;
}

/**
 * The entry a stored record stands for, its parts read as an entry's are (one of another shape is left out of
 * the entry, the record keeps it); null when it is no entry at all (an empty client id).
 */
export function restoreEntry(r: OutboxRecord, now: number): OutgoingEntry | null {
  const files = (Array.isArray(r.files) ? r.files : []).map(restoreFile).filter((f): f is File => f !== null);
  const entry: Record<string, unknown> = {
    clientId: r.clientId,
    tempId: messageId(r.tempId) ?? trustedMessageId(`tmp-${r.clientId}`),
    content: text(r.content),
    files,
    replyTo: orNull(r.replyTo),
    emojiId: orNull(r.emojiId),
    forwardFromMessageId: orNull(r.forwardFromMessageId),
    hideSender: r.hideSender === true,
    forwardComment: text(r.forwardComment),
    isVoice: r.isVoice === true,
    waveformData: orNull(r.waveformData),
    groupId: orNull(r.groupId),
    mentions: Array.isArray(r.mentions) ? r.mentions : [],
    silent: r.silent === true,
    poll: orNull(r.poll),
    todo: orNull(r.todo),
    status: r.status === 'failed' ? 'failed' : 'sending',
    sentAt: typeof r.sentAt === 'number' && r.sentAt > 0 ? r.sentAt : now,
    attemptCount: typeof r.attemptCount === 'number' && r.attemptCount > 0 ? r.attemptCount : 0,
    fromOutbox: true,
  };
  if (typeof r.account === 'string' && r.account) entry.account = r.account;
  const extra = unknownFields(r as unknown as Record<string, unknown>);
  if (extra) entry.extra = extra;
  if (r.kind === 'edit' || r.kind === 'delete') {
    entry.kind = r.kind;
    entry.convId = r.convId;
    entry.messageId = orNull(r.messageId);
    if (r.kind === 'delete') entry.forAll = r.forAll === true;
  }
  return parseOutgoingEntry(entry);
}

/** What a record says apart from its send state: an unchanged one needs no new copy outside the store. */
export function contentSignature(r: OutboxRecord): string {
  const { status: _s, attemptCount: _a, files, ...rest } = r;
  try {
    return JSON.stringify([rest, files.map((f) => [f.name, f.type, f.size, f.asFile, f.round, f.duration])]);
  } catch {
    // outside data: a record that does not serialise
    return '';
  }
}

// ---- the sealed form

export interface RecordSealer {
  seal(value: string): Promise<string | null | undefined>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const isSealedText = (v: unknown): v is string => typeof v === 'string' && v.startsWith('enc1:');

/** Whether a row is in sealed form. */
export function isSealedRow(row: unknown): row is SealedRow {
  return (
    !!row &&
    typeof row === 'object' &&
    isSealedText((row as SealedRow).enc) &&
    Array.isArray((row as SealedRow).blobs) &&
    (row as SealedRow).blobs.every(isSealedText)
  );
}

/**
 * Seals a record: the record without its files' bytes as one sealed string, each file's bytes as another.
 * `sealFile` may answer a sealed string made earlier for the same file. Null when anything did not seal.
 */
export async function sealRecord(
  record: OutboxRecord,
  sealer: RecordSealer,
  sealFile: (blob: Blob) => Promise<string | null>,
  now: number,
): Promise<SealedRow | null> {
  const blobs: string[] = [];
  for (const f of record.files) {
    const sealed = await sealFile(f.blob);
    if (!isSealedText(sealed)) return null;
    blobs.push(sealed);
  }
  const inner = { ...record, files: record.files.map(({ blob: _b, ...meta }) => meta) };
  const enc = await sealer.seal(JSON.stringify(inner));
  if (!isSealedText(enc)) return null;
  return { clientId: record.clientId, account: record.account ?? null, updatedAt: now, enc, blobs };
}

/** The record of a sealed row from its opened strings (the record first, then each file's bytes). */
export function openedRecord(row: SealedRow, opened: readonly unknown[]): OutboxRecord | null {
  const [json, ...bytes] = opened;
  if (typeof json !== 'string' || bytes.length !== row.blobs.length) return null;
  let inner: OutboxRecord;
  try {
    inner = JSON.parse(json) as OutboxRecord;
  } catch {
    // outside JSON
    return null;
  }
  if (!inner || typeof inner !== 'object' || inner.clientId !== row.clientId) return null;
  const metas = Array.isArray(inner.files) ? (inner.files as unknown as Omit<OutboxFileEntry, 'blob'>[]) : [];
  if (metas.length !== bytes.length || bytes.some((b) => typeof b !== 'string')) return null;
  try {
    const files = metas.map((m, i) => ({
      ...m,
      blob: new Blob([base64ToBytes(bytes[i] as string) as BlobPart], { type: m.type || OCTET }),
    }));
    return { ...inner, account: row.account, files };
  } catch {
    // outside data: stored bytes that do not decode
    return null;
  }
}
