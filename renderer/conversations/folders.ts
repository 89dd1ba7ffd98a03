// Folders, the archive and the pin orders as the server's client state keeps them for all the user's
// clients: read whole after each list load, written back one key at a time.
import { t, tr } from '../i18n/lookup';
import { type ClientState, type Folder, idNumbers, parseClientState } from '../data/client-state';
import { type Conversation, type ConversationId, isRecord, serverMessage } from '../data/records';
import { type Disposable, sessionOwned, toDisposable } from '../core/lifecycle';
import { services } from '../core/services';
import { state } from '../core/state';
import { toast } from '../core/toast';
import { closeFolderCreate, closeFolderRename } from './folder-forms';
import { listChanged } from './list-events';

export const FOLDER_LIMIT = 10;
export const PIN_LIMIT = 10;
export const FOLDER_TITLE_MAX = 32;

export type { Folder };
export { idNumbers };

/** A conversation's id when it is a non-zero number, else none. */
export function convNumber(conv: Conversation): number | null {
  const n = Number(conv.id);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const sameView = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b) && String(a).trim() !== '';

export function folderById(id: unknown): Folder | undefined {
  return state.folders.find((f) => sameView(f.id, id));
}

/** Trimmed and cut to the title limit, never inside a surrogate pair. */
export function cutTitle(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text.length <= FOLDER_TITLE_MAX) return text;
  const code = text.charCodeAt(FOLDER_TITLE_MAX - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? FOLDER_TITLE_MAX - 1 : FOLDER_TITLE_MAX;
  return text.slice(0, end);
}

export function folderTitle(folder: { title?: unknown }): string {
  const title = folder.title;
  if (typeof title === 'string' && title.trim()) return title.trim();
  const text = isRecord(title) ? title.text : undefined;
  if (typeof text === 'string' && text.trim()) return text.trim();
  return tr('Папка');
}

const isListView = (view: unknown): boolean => view === 'all' || view === 'archive';

export function activePinFolder(): Folder | undefined {
  const view = state.folderView;
  if (isListView(view)) return undefined;
  return folderById(view);
}

export function currentPinOrder(): number[] {
  const folder = activePinFolder();
  if (folder) return idNumbers(folder.pinned);
  if (!isListView(state.folderView)) return [];
  return [...state.pinnedIds];
}

export function isPinnedConv(id: ConversationId): boolean {
  return currentPinOrder().includes(Number(id));
}

/** The pin order after toggling `id`: unpinned when there, else first; null (with a toast) past the limit. */
export function nextPinList(previous: readonly number[], id: number): number[] | null {
  if (previous.includes(id)) return previous.filter((x) => x !== id);
  if (previous.length >= PIN_LIMIT) {
    toast(t('sidebar.pinLimit'), true);
    return null;
  }
  return [id, ...previous];
}

async function saveState(patch: Record<string, unknown>): Promise<ClientState | null> {
  return parseClientState(await services.api.saveClientState(patch));
}

export async function persistArchived(ids: readonly number[]): Promise<void> {
  const current = chatListsMark();
  const answer = await saveState({ archived: [...ids] });
  if (!current()) return;
  state.archivedIds = answer?.archived ?? [...ids];
  listChanged();
}

export async function persistFolders(next: readonly Folder[]): Promise<void> {
  const current = chatListsMark();
  const answer = await saveState({ folders: [...next] });
  if (!current()) return;
  state.folders = answer?.folders ?? [...next];
  listChanged();
}

export { saveState as saveClientStatePatch };

// the session the folders, archive and pins were read or written in: an answer that comes after its end is
// not the next account's
const listsSession = sessionOwned(() => ({}));

/** Whether a read or write of the client state started now still answers for the session running then. */
export function chatListsMark(): () => boolean {
  const mine = listsSession.current;
  return () => listsSession.current === mine;
}

/**
 * The running session's folders, archive and pins, and the folder it shows, end with it: the next account's
 * list starts with none of them (not hidden by the old archive nor filtered by its folder), and no late answer
 * of the old session's client state is taken over.
 */
export function holdChatLists(): Disposable {
  const held = listsSession.hold();
  return toDisposable(() => {
    held.dispose();
    // a form left open would put the old account's chat into a folder of the next one's
    closeFolderCreate();
    closeFolderRename();
    state.folders = [];
    state.archivedIds = [];
    state.pinnedIds = [];
    state.folderView = 'all';
  });
}

/** Reads the client state; any failure keeps what was there. */
export async function loadChatLists(): Promise<void> {
  const current = chatListsMark();
  const api = services.api;
  if (!api.token) return;
  let raw: unknown;
  try {
    raw = await api.clientState();
  } catch {
    // the network: a failed read keeps the previous folders, archive and pins
    return;
  }
  const answer = parseClientState(raw);
  if (!answer || !current()) return;
  state.folders = answer.folders ?? [];
  state.archivedIds = answer.archived ?? [];
  state.pinnedIds = answer.pinned ?? [];
  if (answer.quick_reactions) {
    services.emojiStore.setQuick(answer.quick_reactions);
  }
  if (!isListView(state.folderView) && !folderById(state.folderView)) state.folderView = 'all';
  listChanged();
}

export async function toggleChatFolder(folderId: unknown, conv: Conversation): Promise<void> {
  const id = convNumber(conv);
  if (id === null) return;
  const changed = state.folders.map((f) => {
    if (!sameView(f.id, folderId)) return f;
    const peers = idNumbers(f.peers);
    const nextPeers = peers.includes(id) ? peers.filter((p) => p !== id) : [...peers, id];
    const next: Folder = { ...f, peers: nextPeers };
    if (Array.isArray(f.pinned)) next.pinned = idNumbers(f.pinned).filter((p) => nextPeers.includes(p));
    return next;
  });
  try {
    await persistFolders(changed);
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось изменить папку')), true);
  }
}

export function nextFolderId(list: readonly Folder[]): number {
  let max = 1;
  for (const f of list) {
    const n = Number(f.id);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max + 1;
}

export async function createChatFolder(name: unknown, chatId?: number | null): Promise<void> {
  const title = cutTitle(name);
  if (!title) return;
  const existing = state.folders;
  if (existing.length >= FOLDER_LIMIT) {
    toast(tr('Не больше 10 папок'), true);
    return;
  }
  const id = nextFolderId(existing);
  const chat = Number(chatId);
  const folder: Folder = {
    id,
    _: 'dialogFilter',
    title: { text: title },
    peers: chatId !== undefined && chatId !== null && Number.isFinite(chat) && chat !== 0 ? [chat] : [],
  };
  const previousView = state.folderView;
  state.folderView = id;
  closeFolderRename();
  try {
    await persistFolders([...existing, folder]);
  } catch (e) {
    state.folderView = previousView;
    listChanged();
    toast(serverMessage(e, tr('Не удалось создать папку')), true);
  }
}

export async function renameChatFolder(folderId: unknown, name: unknown): Promise<void> {
  const title = cutTitle(name);
  if (!title) return;
  const renamed = state.folders.map((f) => {
    if (!sameView(f.id, folderId)) return f;
    const old = f.title;
    return { ...f, title: isRecord(old) ? { ...old, text: title } : { text: title } };
  });
  closeFolderRename();
  try {
    await persistFolders(renamed);
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось переименовать папку')), true);
  }
}

export async function deleteChatFolder(folderId: unknown): Promise<void> {
  closeFolderRename();
  const kept = state.folders.filter((f) => !sameView(f.id, folderId));
  try {
    await persistFolders(kept);
    if (sameView(state.folderView, folderId)) {
      state.folderView = 'all';
      listChanged();
    }
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось удалить папку')), true);
  }
}
