// The texts by which the feed tells that a bubble on screen no longer shows its message: an edit, link
// previews, the card of a poll or to-do list, and the bot keyboard. A value that cannot be written gives the empty
// text, so the next comparison redraws.
import { reportUnexpected } from '../../base/unexpected';
import type { Message } from '../../data/records';
import { chatToolkit } from '../bubble/toolkit-seats';

function json(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? '';
  } catch {
    // outside data: a value that does not serialise
    return '';
  }
}

export const previewSig = (message: Message): string => json(message.link_previews);

/** The version of the text: when it was last edited, empty when never. */
export const editSig = (message: Message): string =>
  typeof message.edited_at === 'string' || typeof message.edited_at === 'number' ? String(message.edited_at) : '';

export function interactiveCardSig(message: Message): string {
  return message.type === 'poll' || message.type === 'todo' ? json(message.card) : '';
}

/** The current keyboard signature of the message; empty without a keyboard or the keyboard module. */
export function keyboardSigOf(message: Message): string {
  const kb = chatToolkit.inlineKeyboard;
  if (!kb || message.reply_markup === null || message.reply_markup === undefined) return '';
  try {
    const sig = kb.keyboardSig(message.reply_markup);
    return typeof sig === 'string' ? sig : '';
  } catch (err) {
    reportUnexpected('keyboard signature', err);
    return '';
  }
}
