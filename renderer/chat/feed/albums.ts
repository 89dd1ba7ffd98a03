// Albums in the feed: the messages of one album id sent on one day stand as one display message, also while
// some of them are still outgoing entries; and the way back from a display message to its server messages.
// Pure rules over records: no DOM, no page state.
import { type Message, present } from '../../data/records';

/** A server message, an outgoing entry or a merged display copy of either. */
export type FeedRecord = Record<string, unknown>;

/** Either kind read by the loose fields the album rules share (a message's and an entry's names of one fact). */
const feedFields = (m: object): Readonly<FeedRecord> => m as FeedRecord;

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const firstPresent = (...values: unknown[]): unknown => values.find(present);

export function albumGroupId(record: object | null | undefined): string {
  const message = record ? feedFields(record) : null;
  if (!message || message.type === 'system') return '';
  // read for every message of the chat at every step of the window: no list of candidates made each time
  if (present(message.group_id)) return text(message.group_id);
  return present(message.groupId) ? text(message.groupId) : '';
}

/** The local calendar date of a time, as "y-m-d"; empty for none or an unreadable time. */
export function localDayKey(time: unknown): string {
  if (!present(time)) return '';
  const d = time instanceof Date ? time : new Date(time as string | number);
  const ms = d.getTime();
  if (Number.isNaN(ms)) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function albumDayKey(record: object): string {
  const message = feedFields(record);
  return localDayKey(firstPresent(message.created_at, message.sentAt));
}

export function sameAlbumDay(a: object, b: object): boolean {
  const x = albumDayKey(a);
  const y = albumDayKey(b);
  return x === '' || y === '' || x === y;
}

const orNone = (v: unknown): unknown => (present(v) ? v : null);
const tempIdOf = (m: FeedRecord): unknown => m.tempId;
const isFailed = (m: FeedRecord): boolean => m.failed === true || m.status === 'failed';

function captionMember(members: readonly FeedRecord[]): FeedRecord {
  return members.find((m) => typeof m.content === 'string' && m.content.trim() !== '') ?? members[0] ?? {};
}

function meanProgress(members: readonly FeedRecord[]): number {
  if (members.length === 0) return 0;
  const withTemp = members.filter((m) => present(tempIdOf(m)));
  const over = withTemp.length > 0 ? withTemp : members;
  const sum = over.reduce((acc, m) => acc + (Number(m.uploadProgress) || 0), 0);
  return Math.round(sum / over.length);
}

/** The display copy standing for the members of one album (server messages or outgoing entries, in order). */
export function mergeAlbumRows(records: readonly object[]): FeedRecord {
  const rows = records.map(feedFields);
  const first: Readonly<FeedRecord> = rows[0] ?? {};
  const caption = captionMember(rows);
  const fromFirst = (key: string): unknown => orNone(firstPresent(first[key], caption[key]));
  const tempIds = rows.map(tempIdOf).filter(present);
  const files = rows.flatMap((m) => asList(m.attachments));
  const localFiles = rows.flatMap((m) => asList(m.files));
  const groupId = albumGroupId(first) || albumGroupId(caption);
  return {
    ...caption,
    id: fromFirst('id'),
    client_id: orNone(firstPresent(first.client_id, first.clientId, caption.client_id)),
    clientId: orNone(firstPresent(first.clientId, first.client_id, caption.clientId)),
    tempId: orNone(firstPresent(tempIdOf(first), tempIds[0])),
    group_id: groupId,
    groupId,
    album_ids: rows.map((m) => m.id).filter(present),
    album_rows: rows.slice(),
    album_temp_ids: tempIds,
    attachments: files,
    files: localFiles,
    user: fromFirst('user'),
    created_at: fromFirst('created_at'),
    sentAt: fromFirst('sentAt'),
    is_own: first.is_own !== undefined && first.is_own !== null ? first.is_own : caption.is_own,
    reply_to: fromFirst('reply_to'),
    replyTo: fromFirst('replyTo'),
    forwarded_from: fromFirst('forwarded_from'),
    forwardedFrom: fromFirst('forwardedFrom'),
    pending: rows.some((m) => m.pending === true),
    failed: rows.some(isFailed),
    status: rows.some((m) => m.status === 'failed') ? 'failed' : orNone(firstPresent(first.status, caption.status)),
    can_delete: rows.some((m) => m.can_delete === true),
    uploadProgress: meanProgress(rows),
  };
}

/**
 * Runs of one album id on one day become one merged message; a message between them breaks the run. The
 * merged copy is of its members' kind: it takes the first member's id, author and reply, and the members' files.
 */
export function collapseAlbumMessages<T extends object>(messages: readonly T[]): T[] {
  const out: T[] = [];
  let run: T[] = [];
  const close = () => {
    if (run.length === 1) out.push(run[0]);
    // the display copy is of its members' kind, with the album's own fields beside theirs
    else if (run.length > 1) out.push(mergeAlbumRows(run) as unknown as T);
    run = [];
  };
  for (const m of messages) {
    const album = albumGroupId(m);
    if (album && run.length > 0 && albumGroupId(run[0]) === album && sameAlbumDay(m, run[0])) {
      run.push(m);
      continue;
    }
    close();
    if (album) run.push(m);
    else out.push(m);
  }
  close();
  return out;
}

/** The members a merged copy was made of (only `mergeAlbumRows` writes them); none for any other record. */
const albumRowsOf = (m: object): FeedRecord[] => {
  const rows = feedFields(m).album_rows;
  return Array.isArray(rows) ? (rows as FeedRecord[]) : [];
};

const membersOf = (m: object): object[] => {
  const rows = albumRowsOf(m);
  return rows.length > 0 ? rows : [m];
};

export interface PresentedThread {
  display: Message[];
  pending: FeedRecord[];
}

/** The display list and the pending display list; an album half sent and half outgoing shows as one pending bubble. */
export function presentThread(messages: readonly Message[], outgoing: readonly object[]): PresentedThread {
  const display = collapseAlbumMessages(messages);
  const pending: FeedRecord[] = collapseAlbumMessages(outgoing).map(feedFields);
  const last = display.at(-1);
  const head = pending[0];
  if (last && head) {
    const album = albumGroupId(last);
    if (album && album === albumGroupId(head) && sameAlbumDay(last, head)) {
      display.pop();
      pending[0] = mergeAlbumRows([...membersOf(last), ...membersOf(head)]);
    }
  }
  return { display, pending };
}

export { albumAttributes, albumDomKey } from '../../core/album-keys';

const sameNumber = (a: unknown, b: unknown): boolean => present(a) && present(b) && Number(a) === Number(b);

/** The server messages behind a display message, looked up in the open conversation's list when needed. */
export function albumSourceRowsIn<T extends { id?: unknown }>(
  record: object | null | undefined,
  list: readonly T[],
): T[] | null {
  if (!record) return null;
  const message = feedFields(record);
  // a merged copy's rows are the members it was made of
  const rows = albumRowsOf(message) as T[];
  if (rows.length > 1) {
    const withId = rows.filter((m) => present(m.id));
    if (withId.length > 0) return withId;
  }
  const album = albumGroupId(message);
  if (album && present(message.id)) {
    const at = list.findIndex((m) => sameNumber(m.id, message.id));
    if (at >= 0) {
      const same = (i: number, j: number) => albumGroupId(list[i]) === album && sameAlbumDay(list[i], list[j]);
      let from = at;
      let to = at;
      while (from > 0 && same(from - 1, from)) from -= 1;
      while (to < list.length - 1 && same(to + 1, to)) to += 1;
      if (to > from) return list.slice(from, to + 1);
    }
  }
  const ids = asList(message.album_ids).map(text);
  if (ids.length > 1) {
    const found = list.filter((m) => ids.includes(text(m.id)));
    if (found.length > 0) return found;
  }
  return present(message.id) ? [record as T] : null;
}
