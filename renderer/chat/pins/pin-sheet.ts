// The sheet of every pin of a chat, oldest first, with unpinning for those who may pin. An unpin answer
// goes to the chat the sheet was opened for, whichever chat is open when it comes.
import { runReported } from '../../base/unexpected';
import { findConv } from '../../core/message-store';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { answerFields } from '../../data/answers';
import { type ConversationId, messageId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { pinSnippet, sortedPins } from './pin-text';
import { jumpToMessage } from '../history/jumps';

/**
 * The sheet is built once from the pins sorted at opening, and a single click listener on the
 * modal serves its buttons. A row carries its pin's id in `data-id`, which a click reads back as
 * text. Jumping closes the sheet first; unpinning closes it only after the server has answered,
 * then calls `redraw` so the caller can show the new list.
 */
function sheetMarkup(pins: readonly Record<string, unknown>[], canPin: boolean): string {
  const esc = services.ui.escape;
  const rows = pins
    .map(
      (p) =>
        `<div class="pin-sheet-row" data-id="${esc(String(p.id))}">` +
        `<button type="button" class="pin-sheet-item">${esc(pinSnippet(p))}</button>` +
        (canPin
          ? `<button type="button" class="btn small secondary pin-sheet-unpin">${esc(t('chat.unpin'))}</button>`
          : '') +
        '</div>',
    )
    .join('');
  return (
    `<h2>${esc(t('chat.pinsTitle'))}</h2><div class="pin-sheet-list">${rows}</div>` +
    `<div class="actions"><button type="button" class="btn secondary" data-act="cancel">${esc(t('chat.cancel'))}</button></div>`
  );
}

async function unpin(
  convKey: ConversationId,
  messageId: unknown,
  close: () => void,
  redraw: () => void,
): Promise<void> {
  try {
    const answer = await services.api.removePin(convKey, messageId);
    // Looked up again after the wait, by the key the sheet was opened with. If the chat has left
    // the list, nothing is stored, but the sheet still closes.
    const conv = findConv(convKey);
    if (conv) {
      const list = answerFields(answer).pinned_messages;
      // An answer without a list leaves the chat with no pins rather than with the old ones.
      conv.pinned_messages = Array.isArray(list) ? list : [];
    }
    close();
    redraw();
  } catch (err) {
    // The sheet stays open after a failure, so the unpin can be tried again.
    toast((err as Error)?.message || t('chat.pinFail'), true);
  }
}

export function openPinSheet(convKey: ConversationId, redraw: () => void): void {
  const conv = findConv(convKey);
  const pins = sortedPins(conv?.pinned_messages);
  if (!conv || pins.length === 0) return;
  const dialog = services.ui.modal(sheetMarkup(pins, conv.can_pin === true));
  dialog.modal.classList.add('pin-sheet');
  dialog.modal.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // The cancel button lies outside the rows and has no id, so it is tested by itself, before the
    // two row buttons.
    const id = target?.closest('.pin-sheet-row')?.getAttribute('data-id');
    if (target?.closest('[data-act="cancel"]')) dialog.close();
    else if (id && target?.closest('.pin-sheet-unpin')) void unpin(convKey, id, dialog.close, redraw);
    else if (id && target?.closest('.pin-sheet-item')) {
      dialog.close();
      // The attribute is text; one that names no message gives null, and the sheet just closes
      // without a jump.
      const pinned = messageId(id);
      if (pinned !== null) runReported('pin sheet jump', () => jumpToMessage(pinned));
    }
  });
}
