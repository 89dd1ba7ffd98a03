// The selection bar's actions: copy, forward, delete. A deletion keeps to the chat it began in, even when
// another chat opens while its requests run.
import { findConv, isOpenId, openKey } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { toast } from '../../core/toast';
import type { Conversation, Message } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { askDeleteMode } from '../message-ops/message-delete';
import { queueDelete } from '../message-ops/message-ops';
import { openForwardPicker } from './forward-lazy';
import { clearSelection, expandAlbum, selectedMessages } from './select-state';
import { renderMessages } from '../feed/feed-render';

function copyPieces(m: Message): string {
  const parts: string[] = [];
  if (typeof m.content === 'string' && m.content.trim()) parts.push(m.content);
  for (const a of m.attachments ?? []) {
    if (typeof a.url !== 'string' || !a.url) continue;
    parts.push(services.api.absoluteAsset(a.url) ?? a.url);
  }
  return parts.join('\n');
}

export async function copySelected(): Promise<void> {
  const pieces = selectedMessages().map(copyPieces).filter(Boolean);
  if (pieces.length === 0) {
    toast(tr('Нечего копировать'), true);
    return;
  }
  try {
    await navigator.clipboard.writeText(pieces.join('\n\n'));
  } catch {
    // the engine's clipboard: a refused write shows nothing
    return;
  }
  toast(tr('Скопировано'), 'info');
}

/** Whether the chat's owner (or the peer) has forbidden forwarding out of it. */
export function forwardsForbidden(conv: Conversation | undefined): boolean {
  if (!conv) return false;
  if (conv.type === 'private') return conv.peer_noforwards === true;
  return conv.type !== 'saved' && conv.noforwards === true;
}

export function forwardSelected(): void {
  const list = selectedMessages();
  if (list.length === 0) return;
  if (forwardsForbidden(findConv(state.activeId))) {
    toast(tr('Пересылка из этого чата запрещена'), true);
    return;
  }
  openForwardPicker(list);
}

const mayDeleteForAll = (m: Message): boolean => m.is_own === true || m.can_delete === true;

function deletionRows(): Message[] {
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const m of selectedMessages()) {
    for (const row of expandAlbum(m)) {
      const id = String(row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(row);
    }
  }
  return out;
}

export async function deleteSelected(): Promise<void> {
  const key = openKey();
  const rows = deletionRows();
  if (key === null || rows.length === 0) return;
  const mode = await askDeleteMode({ UI: services.ui }, rows.some(mayDeleteForAll));
  if (mode !== 'self' && mode !== 'all') return;
  // each leaves the feed at once and waits in the outbox until the server has its deletion
  for (const m of rows) queueDelete(key, m, mode === 'all' && mayDeleteForAll(m));
  if (isOpenId(key)) renderMessages();
  clearSelection();
}
