// Deleting a message, or every message of an album, for oneself or for everyone. The conversation is the
// one open when the deletion began: an answer that comes after another chat opened still removes the
// message from its own chat.
import { isOpenId } from '../../core/message-store';
import type { ChatRenderDeps } from '../../core/deps';
import type { Message } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { queueDelete } from './message-ops';

export type DeleteMode = 'self' | 'all' | null;

const mayDeleteForAll = (m: Message): boolean => m.is_own === true || m.can_delete === true;

export function askDeleteMode(host: Pick<ChatRenderDeps, 'UI'>, own: boolean): Promise<DeleteMode> {
  const esc = host.UI.escape;
  return new Promise((resolve) => {
    let answer: DeleteMode = null;
    const markup =
      `<h2>${esc(tr('Удалить сообщение'))}</h2>` +
      `<p class="confirm-text">${esc(own ? tr('Можно удалить только у себя или у всех собеседников.') : tr('Сообщение скроется только в этом чате у вас.'))}</p>` +
      '<div class="actions">' +
      `<button type="button" class="btn secondary" data-mode="cancel">${esc(tr('Отмена'))}</button>` +
      `<button type="button" class="btn secondary" data-mode="self">${esc(tr('Только у себя'))}</button>` +
      (own ? `<button type="button" class="btn danger" data-mode="all">${esc(tr('У всех'))}</button>` : '') +
      '</div>';
    const dialog = host.UI.modal(markup, () => resolve(answer));
    dialog.modal.addEventListener('click', (ev) => {
      const mode = (ev.target as Element | null)?.closest?.('[data-mode]')?.getAttribute('data-mode');
      if (!mode) return;
      answer = mode === 'self' || mode === 'all' ? mode : null;
      dialog.close();
    });
  });
}

/**
 * Deletes the message (an album: each of its messages, in order) the chosen way: the messages leave the
 * feed at once and their deletions wait in the outbox until the server has them; a failure brings the
 * message back with the failure and a retry.
 */
export async function deleteMessage(host: ChatRenderDeps, message: Message): Promise<void> {
  const convId = host.state.activeId;
  if (convId === null) return;
  const rows = host.albumSourceRows(message) ?? [message];
  if (rows.length === 0) return;
  const own = rows.some(mayDeleteForAll);
  const mode = await askDeleteMode(host, own);
  if (!mode) return;
  for (const m of rows) queueDelete(convId, m, mode === 'all' && mayDeleteForAll(m));
  // the chat may have changed while the question was open
  const open = isOpenId(convId);
  if (open) host.renderMessages();
}
