// The send pipeline as the page's composition seats it: what the core and the feed reach of sending.
import type { RendererPort, SendingPort } from '../../core/ports';
import { storeKey } from '../../core/message-store';
import { type ConversationId, parseOutgoingEntry } from '../../data/records';
import { flushOutbox, restoreOutbox } from './outbox-flush';
import { renderPendingMessage } from './pending-bubble';
import { performSend } from './send-pipeline';
import { sendSticker } from './sticker-send';

/** What a caller hands over is read once more: a client id of another form would key the outbox wrongly. */
export async function performParsedSend(convId: ConversationId, given: unknown): Promise<void> {
  const entry = parseOutgoingEntry(given);
  if (entry) await performSend(storeKey(convId), entry);
  else console.warn('[chat] a malformed outgoing entry is not sent');
}

/** The sending part, drawing pending cards and emptying the reply bar through the renderer it is made with. */
export function createSending(
  renderer: Pick<RendererPort, 'renderInteractiveCardNode' | 'updateReplyBar'>,
): SendingPort {
  return {
    present: true,
    restoreOutbox,
    flushOutbox,
    performSend: performParsedSend,
    sendSticker: (card) => sendSticker(card, renderer),
    renderPendingMessage: (entry) => renderPendingMessage(entry, renderer),
  };
}
