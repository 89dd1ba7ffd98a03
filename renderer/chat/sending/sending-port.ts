// The send pipeline's seat in the page's composition: what the core reaches through `ports.sending`.
import type { SendingPort } from '../../core/ports';
import { conversationId, parseOutgoingEntry } from '../../data/records';
import { resetOps } from '../message-ops/message-ops-state';
import { flushOutbox, restoreOutbox } from './outbox-flush';
import { renderPendingMessage } from './pending-bubble';
import { performSend } from './send-pipeline';
import { sendSticker } from './sticker-send';

export const sendingPort: SendingPort = {
  present: true,
  restoreOutbox,
  flushOutbox,
  performSend: async (convId, given) => {
    const key = conversationId(convId);
    const entry = parseOutgoingEntry(given);
    if (key !== null && entry) await performSend(key, entry);
    else if (!entry) console.warn('[chat] a malformed outgoing entry is not sent');
  },
  sendSticker,
  renderPendingMessage,
  resetSession: resetOps,
};
