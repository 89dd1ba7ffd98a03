// The card's requests: the message id sits in `cardBusy` from the press until the answer, and a press on
// a card whose id is there is ignored (it was drawn before the last answer and would send a stale choice).
import { type ConversationId, errorMessage, parseMessage, type MessageView } from '../../data/records';
import type { BubbleContext } from '../bubble/bubble-context';

export function applyCardResult(
  ctx: BubbleContext,
  convId: ConversationId | null,
  message: MessageView,
  answer: unknown,
): void {
  ctx.cardBusy.delete(String(message.id));
  const updated = parseMessage(answer);
  if (convId !== null && updated) ctx.host.upsertMessage(convId, updated);
  ctx.host.renderMessages();
}

/** Runs one card request; false when the card is busy and nothing was sent. */
export function runCardAction(
  ctx: BubbleContext,
  message: MessageView,
  request: () => Promise<unknown>,
  failText: string,
): boolean {
  const id = String(message.id);
  if (ctx.cardBusy.has(id)) return false;
  const convId = ctx.host.state.activeId;
  const busy = ctx.cardBusy;
  busy.add(id);
  // other marks: the session that pressed has ended, and its answer is nobody's now
  const ended = (): boolean => ctx.cardBusy !== busy;
  let started: Promise<unknown>;
  try {
    started = Promise.resolve(request());
  } catch (err) {
    started = Promise.reject(err);
  }
  started.then(
    (answer) => {
      if (!ended()) applyCardResult(ctx, convId, message, answer);
    },
    (err) => {
      if (ended()) return;
      busy.delete(id);
      ctx.host.toast(errorMessage(err, failText), true);
    },
  );
  return true;
}

export const isPendingMessage = (m: MessageView): boolean =>
  m.pending === true || (typeof m.id === 'string' && (m.id.startsWith('tmp-') || m.id.startsWith('local-')));
