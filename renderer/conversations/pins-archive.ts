// Pinning (optimistic, rolled back on failure) and archiving (waits for the server).
import { tr } from '../i18n/lookup';
import { type Conversation, serverMessage } from '../data/records';
import { state } from '../core/state';
import { toast } from '../core/toast';
import {
  activePinFolder,
  chatListsMark,
  convNumber,
  type Folder,
  idNumbers,
  nextPinList,
  persistArchived,
  saveClientStatePatch,
} from './folders';
import { listChanged } from './list-events';

// Each pin write is numbered: an answer is taken over the screen only when no later toggle was made since,
// so a slow first answer never hides a second toggle that is still on its way.
let pinSeq = 0;

/** Undoes one toggle on the order as it is now, leaving any other toggle made meanwhile in place. */
export function undoPinToggle(current: readonly number[], id: number, wasPinned: boolean, oldIndex: number): number[] {
  if (!wasPinned) return current.filter((x) => x !== id);
  if (current.includes(id)) return [...current];
  const next = [...current];
  next.splice(Math.max(0, Math.min(oldIndex, next.length)), 0, id);
  return next;
}

function failed(e: unknown): void {
  toast(serverMessage(e, tr('Ошибка')), true);
}

async function toggleFolderPin(folder: Folder, id: number): Promise<void> {
  const before = idNumbers(folder.pinned);
  const next = nextPinList(before, id);
  if (!next) return;
  const folderId = folder.id;
  const sameFolder = (f: Folder) => f.id === folderId;
  state.folders = state.folders.map((f) => (sameFolder(f) ? { ...f, pinned: next } : f));
  listChanged();
  const seq = ++pinSeq;
  const current = chatListsMark();
  try {
    const answer = await saveClientStatePatch({ folders: [...state.folders] });
    if (!current()) return;
    if (seq === pinSeq && answer?.folders) state.folders = answer.folders;
  } catch (e) {
    if (!current()) return;
    const wasPinned = before.includes(id);
    state.folders = state.folders.map((f) =>
      sameFolder(f) ? { ...f, pinned: undoPinToggle(idNumbers(f.pinned), id, wasPinned, before.indexOf(id)) } : f,
    );
    failed(e);
  }
  listChanged();
}

async function toggleGlobalPin(id: number): Promise<void> {
  const before = state.pinnedIds;
  const next = nextPinList(before, id);
  if (!next) return;
  state.pinnedIds = next;
  listChanged();
  const seq = ++pinSeq;
  const current = chatListsMark();
  try {
    const answer = await saveClientStatePatch({ pinned: next });
    if (!current()) return;
    if (seq === pinSeq) state.pinnedIds = answer?.pinned ?? next;
  } catch (e) {
    if (!current()) return;
    const wasPinned = before.includes(id);
    state.pinnedIds = undoPinToggle(state.pinnedIds, id, wasPinned, before.indexOf(id));
    failed(e);
  }
  listChanged();
}

export async function togglePinnedChat(conv: Conversation): Promise<void> {
  const id = convNumber(conv);
  if (id === null) return;
  const folder = activePinFolder();
  if (folder) await toggleFolderPin(folder, id);
  else await toggleGlobalPin(id);
}

export async function toggleArchive(conv: Conversation): Promise<void> {
  const id = convNumber(conv);
  if (id === null) return;
  const ids = state.archivedIds;
  const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
  try {
    await persistArchived(next);
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось изменить архив')), true);
  }
}
