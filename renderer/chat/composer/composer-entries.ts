// The outgoing entries one send makes of the composer's text parts and attachments: an album (one entry
// per photo or video under a shared album id, the first carrying the text and the reply) when two or more
// media and nothing else go with a text of one part; else one entry per text part, the first carrying
// every file and the reply.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';
import type { Message, MessageId, OutgoingEntry } from '../../data/records';

type Marked = File & {
  zeltoAsFile?: boolean;
  zeltoRound?: boolean;
  isVoice?: boolean;
  zeltoVoice?: boolean;
  file?: Blob;
};

export interface EntryIds {
  newTempId: () => MessageId;
  newClientId: () => string;
  now: () => number;
  albumId: () => string;
}

export interface SendInput {
  parts: string[];
  files: readonly File[];
  /** the reply target's id, text and author, as the outgoing entry keeps them */
  replyTo: Pick<Message, 'id' | 'content' | 'user'> | null;
  silent: boolean;
}

const kindOf = (f: unknown): string => {
  try {
    return services.ui.localFileKind(f);
  } catch (err) {
    reportUnexpected('file kind', err);
    return 'file';
  }
};

const isVoice = (f: Marked): boolean => f.isVoice === true || f.zeltoVoice === true;

/** A photo or video the quality switch applies to. */
export function isPhotoFile(f: unknown): boolean {
  const m = f as Marked;
  if (!m || isVoice(m) || m.zeltoRound === true) return false;
  const kind = kindOf(m);
  return kind === 'image' || kind === 'video';
}

const mediaType = (t: unknown): boolean =>
  typeof t === 'string' && (t === 'image' || t === 'video' || t.startsWith('image/') || t.startsWith('video/'));

export function isAlbumMedia(f: unknown): boolean {
  const m = f as Marked;
  if (!m || isVoice(m) || m.zeltoAsFile === true) return false;
  const kind = kindOf(m);
  return kind === 'image' || kind === 'video' || mediaType(m.type) || mediaType((m.file as Blob | undefined)?.type);
}

export function newAlbumId(now = Date.now()): string {
  const rand = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `alb-${now.toString(36)}-${rand}`;
}

export function buildOutgoingEntries(input: SendInput, ids: EntryIds): OutgoingEntry[] {
  const media = input.files.filter(isAlbumMedia);
  const album = media.length >= 2 && media.length === input.files.length && input.parts.length === 1;
  const base = ids.now();
  const entry = (i: number, content: string, files: File[], first: boolean): OutgoingEntry => ({
    tempId: ids.newTempId(),
    clientId: ids.newClientId(),
    content,
    files,
    replyTo: first ? input.replyTo : null,
    status: 'sending',
    sentAt: base + i,
    attemptCount: 0,
  });
  const out = album
    ? media.map((f, i) => entry(i, i === 0 ? input.parts[0] : '', [f], i === 0))
    : input.parts.map((part, i) => entry(i, part, i === 0 ? input.files.slice() : [], i === 0));
  if (album) {
    const groupId = ids.albumId();
    for (const e of out) e.groupId = groupId;
  }
  if (input.silent) for (const e of out) e.silent = true;
  return out;
}
