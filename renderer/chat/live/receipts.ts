// Read receipts and link previews that arrive for messages already shown (or, for previews, not yet).
import type { ComposerDeps } from '../../core/deps';
import { present, type ConversationId, type Message } from '../../data/records';
import { earlyPreviews, isOpenConv, isOwnMessage, numId, recordOf, sameNum } from './live-state';

function readTime(p: Record<string, unknown>): number {
  const raw = present(p.last_read_at) ? p.last_read_at : p.read_at;
  if (!present(raw)) return Date.now();
  return Date.parse(String(raw));
}

/** One reader is enough, in groups too: every own message up to the read time is read. */
export function onParticipantRead(host: ComposerDeps, convId: ConversationId, payload: unknown): void {
  const p = recordOf(payload);
  const me = host.state.me;
  if (!p || !me || sameNum(p.user_id, me.id)) return;
  const list = host.messagesOf(convId);
  if (list.length === 0) return;
  const at = readTime(p);
  if (Number.isNaN(at)) return;
  const changed: Message[] = [];
  for (const m of list) {
    if (!isOwnMessage(host, m) || m.read_receipt === 'read') continue;
    const created = Date.parse(String(m.created_at ?? ''));
    if (Number.isNaN(created) || created > at) continue;
    m.read_receipt = 'read';
    changed.push(m);
  }
  if (changed.length === 0) return;
  host.persistMessagesCache(convId);
  if (isOpenConv(host, convId) && !host.tryPatchReadReceiptsDom(convId, changed)) host.renderMessages();
}

export function onLinkPreviewsReady(host: ComposerDeps, convId: ConversationId, payload: unknown): void {
  const p = recordOf(payload);
  if (!p) return;
  const rawId = present(p.message_id) ? p.message_id : p.id;
  const previews = Array.isArray(p.link_previews) ? p.link_previews : Array.isArray(p.previews) ? p.previews : null;
  const id = numId(rawId);
  if (!Number.isFinite(id) || !previews) return;
  const message = host.messagesOf(convId).find((m) => numId(m.id) === id);
  if (!message) {
    earlyPreviews.set(id, previews);
    return;
  }
  message.link_previews = previews;
  host.persistMessagesCache(convId);
  if (isOpenConv(host, convId) && !host.tryPatchMessageDom(convId, message)) host.renderMessages();
}
