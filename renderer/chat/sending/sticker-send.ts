// A custom emoji picked from the composer's panel goes out as a sticker message in the open conversation.
// The picker hands over its card as it has it, so the card is read here.
import { reportUnexpected } from '../../base/unexpected';
import { addPending, newClientId, newTempId } from '../../core/pending-registry';
import type { RendererPort } from '../../core/ports';
import { state } from '../../core/state';
import { isRecord, type OutgoingEntry, present } from '../../data/records';
import { performSend } from './send-pipeline';
import { redrawIfOpen } from './sent-answer';
import { canSendInActiveChat } from '../composer/composer-caps';

function replySnapshot(): Record<string, unknown> | null {
  const r = state.replyTo;
  return r ? { id: r.id, content: r.content, user: r.user } : null;
}

/** `bar`: the reply bar the sticker's reply target leaves. */
export async function sendSticker(card: unknown, bar: Pick<RendererPort, 'updateReplyBar'>): Promise<void> {
  const convId = state.activeId;
  if (convId === null || !isRecord(card) || !present(card.emoji_id) || card.kind !== 'custom') return;
  if (canSendInActiveChat() === false) return;
  const entry: OutgoingEntry = {
    tempId: newTempId(),
    clientId: newClientId(),
    content: '',
    files: [],
    emojiId: typeof card.emoji_id === 'number' || typeof card.emoji_id === 'string' ? card.emoji_id : null,
    replyTo: replySnapshot(),
    status: 'sending',
    sentAt: Date.now(),
    attemptCount: 0,
  };
  addPending(convId, entry);
  state.replyTo = null;
  try {
    bar.updateReplyBar();
  } catch (err) {
    reportUnexpected('reply bar', err);
    // the bar catches up with its next repaint
  }
  void performSend(convId, entry);
  redrawIfOpen(convId);
}
