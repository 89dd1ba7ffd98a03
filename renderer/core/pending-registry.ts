// The registry of outgoing entries: messages on their way to the server, kept per conversation in the order
// they were added, mirrored into the durable outbox, with local media copies pinned until the send is done.
//
// A conversation's list is never changed in place: every change stores a new list, so a caller holding the
// old one (a bubble being drawn, a flush walking it) never sees it shift under it.
import { reportUnexpected } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import { currentAccount } from './account';
import { isMine, isOpenId, storeKey } from './message-store';
import { storeView } from './store-view';
import { answerFields } from '../data/answers';
import {
  type ConversationId,
  isRecord,
  type Message,
  type MessageId,
  type OutgoingEntry,
  present,
  trustedMessageId,
} from '../data/records';
import { services } from './services';
import { $, state } from './state';

export type { OutgoingEntry } from '../data/records';

let counter = 0;

/** The temporary id of a message on its way out, until the server gives it its own. */
export function newTempId(): MessageId {
  counter += 1;
  return trustedMessageId(`tmp-${Date.now()}-${counter}`);
}

export function newClientId(): string {
  return services.outbox.newClientId();
}

/** The media id a local file of an entry is cached under. */
export function localMediaId(tempId: MessageId | undefined, index: number): string {
  return `local-${String(tempId)}-${index}`;
}

/** The entries of a conversation; a text id that reads as a number finds the number's list. */
export function getPending(convId: ConversationId | null): OutgoingEntry[] {
  return (convId === null ? undefined : state.pendingByConv.get(storeKey(convId))) ?? [];
}

export function setPending(convId: ConversationId, list: readonly OutgoingEntry[]): void {
  const key = storeKey(convId);
  state.pendingByConv.set(key, list as OutgoingEntry[]);
  if (key !== convId) state.pendingByConv.delete(convId);
}

const hasClientId = (entry: OutgoingEntry): boolean =>
  entry.clientId !== undefined && entry.clientId !== null && entry.clientId !== '';

// The outbox runs the operations of one client id in order and treats a removal as final, so a write still
// queued when the entry is removed can never bring it back; every registry write goes through it.
export function persistPending(convId: ConversationId, entry: OutgoingEntry): void {
  if (!hasClientId(entry)) return;
  // the store's failure is I/O: logged, the entry stays in memory
  services.outbox.put(convId, entry).catch((e) => console.warn('outbox put', e));
}

export function dropPersistedPending(entry: OutgoingEntry): void {
  if (!hasClientId(entry)) return;
  services.outbox.remove(entry.clientId).catch((e) => console.warn('outbox remove', e));
}

/** The file an entry's files list holds at one place: a file, or a wrapper that holds one. */
function fileAt(item: unknown): Blob | null {
  if (typeof Blob !== 'undefined' && item instanceof Blob) return item;
  const inner = isRecord(item) ? item.file : undefined;
  return typeof Blob !== 'undefined' && inner instanceof Blob ? inner : null;
}

const filesOf = (entry: OutgoingEntry): unknown[] => (Array.isArray(entry.files) ? entry.files : []);

export function rememberOutgoingLocal(entry: OutgoingEntry): void {
  const media = services.mediaCache;
  const ui = services.ui;
  const files = filesOf(entry);
  files.forEach((item, index) => {
    const file = fileAt(item);
    if (!file) return;
    const kind = ui.localFileKind(file);
    if (kind !== 'image' && kind !== 'video' && kind !== 'audio') return;
    const id = localMediaId(entry.tempId, index);
    media.pin(id);
    const url = ui.filePreviewUrl(file);
    // the store's failure is I/O: the bubble then plays from the file itself
    media
      .remember(file, { url: url || undefined, id, force: true })
      .catch((err: unknown) => console.warn('[outgoing] local media copy', err));
  });
}

export function addPending(convId: ConversationId, entry: OutgoingEntry): void {
  // A send always returns to the latest messages.
  const view = storeView();
  if (view.isHistoryWindowOpen(storeKey(convId))) view.exitAroundWindow({ render: false });
  if (!hasClientId(entry)) entry.clientId = newClientId();
  // the entry goes out as the account that wrote it, or not at all
  if (typeof entry.account !== 'string' || !entry.account) {
    const account = currentAccount();
    if (account) entry.account = account;
  }
  setPending(convId, [...getPending(convId), entry]);
  persistPending(convId, entry);
  rememberOutgoingLocal(entry);
}

const sameTemp = (entry: OutgoingEntry, tempId: MessageId | undefined): boolean =>
  entry.tempId !== undefined && entry.tempId !== null && String(entry.tempId) === String(tempId);

export function updatePending(
  convId: ConversationId,
  tempId: MessageId | undefined,
  patch: Readonly<Partial<OutgoingEntry>>,
): void {
  const list = getPending(convId);
  const at = list.findIndex((e) => sameTemp(e, tempId));
  if (at < 0) return;
  const next: OutgoingEntry = { ...list[at], ...patch };
  const copy = list.slice();
  copy[at] = next;
  setPending(convId, copy);
  // The outbox holds the files' bytes: progress ticks must not rewrite it many times a second.
  const keys = Object.keys(patch);
  if (keys.length === 1 && keys[0] === 'uploadProgress') return;
  persistPending(convId, next);
}

const progressOf = (entry: OutgoingEntry): number => {
  const n = Number(entry.uploadProgress);
  return Number.isFinite(n) ? n : 0;
};

function bubbleFor(tempId: string): Element | null {
  const feed = $('messages');
  if (!feed) return null;
  for (const el of Array.from(feed.querySelectorAll('.msg[data-temp-id]'))) {
    if ((el as HTMLElement).dataset.tempId === tempId) return el;
  }
  for (const el of Array.from(feed.querySelectorAll('[data-album-temp-ids]'))) {
    const ids = ((el as HTMLElement).dataset.albumTempIds ?? '').split(',').map((s) => s.trim());
    if (ids.includes(tempId)) return el;
  }
  return null;
}

export function patchPendingUploadProgressDom(convId: ConversationId, tempId: MessageId | undefined): void {
  if (!isOpenId(convId)) return;
  const list = getPending(convId);
  const entry = list.find((e) => sameTemp(e, tempId));
  if (!entry || entry.uploadProgress === undefined) return;
  const bubble = bubbleFor(String(tempId));
  if (!bubble) return;
  const group = present(entry.groupId) ? list.filter((e) => e.groupId === entry.groupId) : [entry];
  const mean = Math.round(group.reduce((sum, e) => sum + progressOf(e), 0) / Math.max(1, group.length));
  const fill = bubble.querySelector<HTMLElement>('.upload-progress-fill');
  if (fill) fill.style.width = `${mean}%`;
  const label = bubble.querySelector('.upload-progress-label');
  if (label) label.textContent = `${tr('Загрузка ')}${mean}%`;
}

function releasePreviews(entry: OutgoingEntry): void {
  for (const item of filesOf(entry)) services.ui.revokeFilePreview(fileAt(item) ?? item);
}

export function removePending(convId: ConversationId, tempId: MessageId | undefined): void {
  const list = getPending(convId);
  const entry = list.find((e) => sameTemp(e, tempId));
  setPending(
    convId,
    list.filter((e) => e !== entry),
  );
  if (!entry) return;
  releasePreviews(entry);
  dropPersistedPending(entry);
}

/** `answer`: the server's answer to the send, as it came. */
export async function bindSentMedia(entry: OutgoingEntry, answer: unknown): Promise<void> {
  let remembered: Promise<unknown>;
  try {
    const files = filesOf(entry);
    const { attachments: listed } = answerFields(answer);
    const attachments = Array.isArray(listed) ? listed : [];
    if (files.length === 0 || attachments.length === 0) return;
    const toAbsolute = (v: unknown) => services.api.absoluteAsset(v);
    remembered = Promise.resolve(services.mediaCache.rememberSent(files as never, attachments as never, toAbsolute));
  } catch (err) {
    // the media's copy is a step beside the send: a fault of ours is reported, the send goes on
    reportUnexpected('sent media', err);
    return;
  }
  try {
    await remembered;
  } catch {
    // IndexedDB: the media then download again when shown
  }
}

function matchIndex(list: OutgoingEntry[], message: Message): number {
  return services.messageSync.matchPendingIndex(list, message);
}

export function reconcilePendingOnIncoming(convId: ConversationId, message: Message): void {
  if (!isMine(message)) return;
  const list = getPending(convId);
  if (list.length === 0) return;
  const at = matchIndex(list, message);
  if (at < 0 || at >= list.length) return;
  const entry = list[at];
  void bindSentMedia(entry, message);
  setPending(
    convId,
    list.filter((_, i) => i !== at),
  );
  dropPersistedPending(entry);
}

/** Every registry operation, for binding into the composer's host and the send pipeline. */
export const pendingRegistry = {
  newTempId,
  newClientId,
  getPending,
  setPending,
  addPending,
  rememberOutgoingLocal,
  updatePending,
  patchPendingUploadProgressDom,
  removePending,
  reconcilePendingOnIncoming,
  persistPending,
  dropPersistedPending,
  bindSentMedia,
};
