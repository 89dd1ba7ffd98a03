// The send pipeline's seat in the page's composition: what the core reaches through `ports.sending`.
import type { SendingPort } from '../../core/ports';
import { storeKey } from '../../core/message-store';
import { parseOutgoingEntry } from '../../data/records';
import { resetOps } from '../message-ops/message-ops-state';
import { flushOutbox, restoreOutbox } from './outbox-flush';
import { renderPendingMessage } from './pending-bubble';
import { performSend } from './send-pipeline';
import { sendSticker } from './sticker-send';

export const sendingPort: SendingPort = {
  present: true,
  restoreOutbox,
  flushOutbox,
  // what a caller hands over is read once more: a client id of another form would key the outbox wrongly
  performSend: async (convId, given) => {
    const entry = parseOutgoingEntry(given);
    if (entry) await performSend(storeKey(convId), entry);
    else console.warn('[chat] a malformed outgoing entry is not sent');
  },
  sendSticker,
  renderPendingMessage,
  resetSession: resetOps,
};
