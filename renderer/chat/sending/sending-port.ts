// The send pipeline's seat in the page's composition: what the core reaches through `ports.sending`.
import type { SendingPort } from '../../core/ports';
import { storeKey } from '../../core/message-store';
import { resetOps } from '../message-ops/message-ops-state';
import { flushOutbox, restoreOutbox } from './outbox-flush';
import { renderPendingMessage } from './pending-bubble';
import { performSend } from './send-pipeline';
import { sendSticker } from './sticker-send';

export const sendingPort: SendingPort = {
  present: true,
  restoreOutbox,
  flushOutbox,
  performSend: (convId, entry) => performSend(storeKey(convId), entry),
  sendSticker,
  renderPendingMessage,
  resetSession: resetOps,
};
