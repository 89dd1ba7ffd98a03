// Questions about one message that the bubble, its menu and the feed ask: may it take reactions or an
// edit, what is its plain text, and may its sticker's set be added.
import { reportUnexpected } from '../base/unexpected';
import { isRecord, type MessageView, present } from '../data/records';
import type { StickerSetRef } from '../core/ports';
import { services } from '../core/services';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function canReactMessage(message: MessageView | null | undefined): boolean {
  if (!message || !present(message.id) || message.type === 'system') return false;
  const id = String(message.id);
  return !id.startsWith('tmp-') && !id.startsWith('local-');
}

/** The author may always delete a message; anyone else as the server's `can_delete` allows. */
export function canDeleteMessage(message: MessageView | null | undefined): boolean {
  // a message the server has not taken yet (`tmp-`, `local-`) is not the server's to delete
  if (!canReactMessage(message) || !message) return false;
  return message.can_delete === true || message.is_own === true;
}

export function canEditMessage(message: MessageView | null | undefined): boolean {
  if (message?.is_own !== true) return false;
  if (message.type === 'system' || message.type === 'poll' || message.type === 'todo') return false;
  return textOf(message.content).trim() !== '';
}

/** The card of a poll or to-do message as the server nests it ({poll} / {todo}) or flat. */
export function cardBody(message: MessageView, kind: 'poll' | 'todo'): Record<string, unknown> {
  const card = message.card ?? {};
  const nested = card[kind];
  return isRecord(nested) ? nested : card;
}

function cardHead(message: MessageView): string {
  if (message.type === 'poll') return textOf(cardBody(message, 'poll').question);
  if (message.type === 'todo') return textOf(cardBody(message, 'todo').title);
  return '';
}

export function interactiveForwardComment(message: MessageView | null | undefined): string {
  if (!message || (message.type !== 'poll' && message.type !== 'todo')) return '';
  try {
    return services.messageSync.interactiveForwardComment(message.content, cardHead(message), false);
  } catch (err) {
    reportUnexpected('forward comment', err);
    return '';
  }
}

/** A forward's text told apart: the source's part and the forwarder's own comment. */
export interface ForwardParts {
  source: string;
  comment: string;
}

/**
 * A forward with a comment stores the source's text, a blank line and the comment; the forward record names
 * the source's text (a card's question or title stands in for it). None when the message is no forward, has
 * no comment, or its text no longer begins with the source's: then the text shows whole.
 */
export function forwardParts(message: MessageView | null | undefined): ForwardParts | null {
  if (!message?.forwarded_from) return null;
  if (message.type === 'poll' || message.type === 'todo') {
    const comment = interactiveForwardComment(message);
    return comment ? { source: '', comment } : null;
  }
  const head = message.forwarded_from.content;
  if (typeof head !== 'string') return null;
  const text = textOf(message.content);
  let comment = '';
  try {
    comment = textOf(services.messageSync.interactiveForwardComment(text, head, false));
  } catch (err) {
    reportUnexpected('forward comment', err);
    comment = '';
  }
  if (!comment.trim()) return null;
  const source = text.slice(0, text.length - comment.length).replace(/\n\n$/, '');
  return { source, comment };
}

const entryText = (v: unknown): string => (isRecord(v) ? textOf(v.text) : textOf(v));

export function interactivePlainText(message: MessageView | null | undefined): string {
  if (!message) return '';
  if (message.type !== 'poll' && message.type !== 'todo') return textOf(message.content);
  const kind = message.type;
  const body = cardBody(message, kind);
  const head = cardHead(message) || textOf(message.content);
  const raw = kind === 'poll' ? body.options : body.items;
  const entries: unknown[] = Array.isArray(raw) ? raw : [];
  return [head, ...entries.map(entryText), interactiveForwardComment(message)].filter((s) => s !== '').join('\n');
}

const sameNumber = (a: unknown, b: unknown): boolean => present(a) && present(b) && Number(a) === Number(b);

/** The first attachment of a sticker message, whose set the user could add. */
function stickerOf(message: MessageView): Record<string, unknown> | null {
  if (message.type !== 'sticker') return null;
  return message.attachments?.[0] ?? null;
}

export function canAddStickerSet(message: MessageView | null | undefined, meId: unknown): boolean {
  if (!message) return false;
  const sticker = stickerOf(message);
  if (!sticker || !present(sticker.set_id) || sticker.set_active === false || sticker.set_system) return false;
  if (sameNumber(sticker.set_author_id, meId)) return false;
  let sets: unknown[] = [];
  try {
    sets = services.emojiStore.getSets();
  } catch (err) {
    reportUnexpected('emoji sets', err);
    sets = [];
  }
  return !sets.some((s) => isRecord(s) && sameNumber(s.id, sticker.set_id));
}

/** The emoji a reaction (or an emoji card) names; none when its id is of another shape. */
export function emojiIdOf(reaction: Readonly<Record<string, unknown>>): number | string | undefined {
  const id = reaction.emoji_id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** The set a sticker or a reaction's group names, and whether it is still offered; null when it names none. */
export function stickerSetRef(v: Readonly<Record<string, unknown>>): StickerSetRef | null {
  const id = v.set_id;
  const named = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return named ? { setId: id, active: v.set_active !== false } : null;
}

/** What `addStickerSet` hands on: the set of the message's sticker. */
export function stickerSetSource(message: MessageView): StickerSetRef | null {
  const sticker = stickerOf(message);
  return sticker ? stickerSetRef(sticker) : null;
}
