// The bot keyboard under a bubble and its callback presses: one press per message at a time, the
// keyboard locked while it runs, the bot's answer as a toast.
import { reportUnexpected } from '../../base/unexpected';
import { recordIn } from '../../data/answers';
import { errorMessage } from '../../data/records';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { openOutside } from './bubble-context';
import { canReactMessage } from '../message-rules';
import { chatToolkit } from './toolkit-seats';

export async function pressCallback(
  ctx: BubbleContext,
  messageId: string,
  data: unknown,
  button: HTMLElement | null,
  keyboard: HTMLElement | null,
): Promise<void> {
  if (!messageId || ctx.kbBusy.has(messageId)) return;
  const busy = ctx.kbBusy;
  busy.add(messageId);
  // other marks: the session that pressed has ended, and the bot's answer is said to nobody
  const ended = (): boolean => ctx.kbBusy !== busy;
  keyboard?.classList.add('busy');
  button?.classList.add('pressed');
  try {
    const reply = await ctx.host.api.inlineCallback(messageId, data);
    // the server nests the bot's answer: {answer: {text, show_alert}}
    const shown = ended() ? null : chatToolkit.inlineKeyboard?.answerToast(recordIn(reply, 'answer'));
    if (shown?.text) ctx.host.toast(shown.text, shown.alert ? true : 'info');
  } catch (err) {
    if (!ended()) ctx.host.toast(errorMessage(err, ctx.host.t('common.error')), true);
  } finally {
    busy.delete(messageId);
    keyboard?.classList.remove('busy');
    button?.classList.remove('pressed');
  }
}

/** The keyboard element and its signature, or none when nothing is drawn. */
export function keyboardBlock(ctx: BubbleContext, facts: BubbleFacts): { el: HTMLElement; sig: string } | null {
  const kb = chatToolkit.inlineKeyboard;
  const markup = facts.message.reply_markup;
  if (!kb || markup === null || markup === undefined) return null;
  let el: HTMLElement | null = null;
  el = kb.render(markup, {
    disabled: facts.message.pending === true || !canReactMessage(facts.message),
    isBusy: () => ctx.kbBusy.has(facts.id),
    onUrl: (url) => openOutside(ctx.host, url),
    onCallback: (data, button) => {
      void pressCallback(ctx, facts.id, data, button, el);
    },
  });
  if (!el) return null;
  let sig = '';
  try {
    sig = kb.keyboardSig(markup);
  } catch (err) {
    reportUnexpected('keyboard signature', err);
    sig = '';
  }
  return { el, sig: typeof sig === 'string' ? sig : '' };
}
