// The send pipeline's seat in the page's composition: what the core reaches through `ports.sending`.
import type { SendingPort } from '../../core/ports';
import { conversationId } from '../../data/records';
import { resetOps } from '../message-ops/message-ops-state';
import { flushOutbox, restoreOutbox } from './outbox-flush';
import { renderPendingMessage } from './pending-bubble';
import { performSend } from './send-pipeline';
import { sendSticker } from './sticker-send';

export const sendingPort: SendingPort = {
  present: true,
  restoreOutbox,
  flushOutbox,
  performSend: async (convId, entry) => {
    const key = conversationId(convId);
    if (key !== null) await performSend(key, entry);
  },
  sendSticker,
  renderPendingMessage,
  resetSession: resetOps,
};
