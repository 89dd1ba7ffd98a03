// The edits and deletions the user made that the server has not confirmed yet, one per message (the latest
// edit wins, a deletion replaces a waiting edit), and how the feed shows them: a waiting edit shows its new
// text, a waiting deletion hides the message, and a failed one shows the message with its failure.
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { present, type ConversationId, type Message, type MessageId, type OpMark } from '../../data/records';

export type OpKind = 'edit' | 'delete';

// a plain record type, so the account check of outgoing entries reads it as one
export type MessageOp = {
  /** the outbox key: one per change, so a later change of the same message is a new record */
  clientId: string;
  kind: OpKind;
  convId: ConversationId;
  messageId: MessageId;
  /** the new text of an edit */
  content?: string;
  /** a deletion for everyone */
  forAll?: boolean;
  status: 'sending' | 'failed';
  error?: string | null;
  attemptCount: number;
  sentAt: number;
  account?: string;
};

export type { OpMark };

// the session's changes, keyed by the message id as text; the next session starts with none of them
const sessionOps = sessionOwned(() => new Map<string, MessageOp>());

/** The running session takes the waiting changes; disposing drops them, and the next session has its own. */
export function holdSessionOps(): Disposable {
  return sessionOps.hold();
}

const keyOf = (messageId: MessageId): string => String(messageId);

export function opFor(messageId: MessageId): MessageOp | undefined {
  return sessionOps.current.get(keyOf(messageId));
}

export function setOp(op: MessageOp): void {
  sessionOps.current.set(keyOf(op.messageId), op);
}

/** Forgets the message's change, only when it is still this one (a newer one replaced it otherwise). */
export function dropOp(messageId: MessageId, clientId?: string): boolean {
  const known = opFor(messageId);
  if (!known || (clientId !== undefined && known.clientId !== clientId)) return false;
  sessionOps.current.delete(keyOf(messageId));
  return true;
}

export const allOps = (): MessageOp[] => [...sessionOps.current.values()];

/** The message as the user last left it: with its new text, without it once deleted, or marked failed. */
export function withOp(message: Message): Message | null {
  const op = opFor(message.id);
  if (!op) return message;
  const mark: OpMark = { kind: op.kind, status: op.status, error: op.error ?? null };
  if (op.kind === 'delete') return op.status === 'failed' ? { ...message, _op: mark } : null;
  return {
    ...message,
    content: op.content ?? message.content,
    edited_at:
      message.content === op.content && present(message.edited_at)
        ? message.edited_at
        : new Date(op.sentAt).toISOString(),
    link_previews: message.content === op.content ? message.link_previews : null,
    _op: mark,
  };
}

/** A list with every waiting change laid over it; the same list when none touches it. */
export function withOps(list: readonly Message[]): Message[] {
  const ops = sessionOps.current;
  if (ops.size === 0) return list as Message[];
  let changed = false;
  const out: Message[] = [];
  for (const m of list) {
    const shown = ops.has(keyOf(m.id)) ? withOp(m) : m;
    if (shown !== m) changed = true;
    if (shown) out.push(shown);
  }
  return changed ? out : (list as Message[]);
}

/** What the bubble shows of the change, so a fast redraw can tell a bubble that no longer says it. */
export function opSig(message: Message): string {
  const mark = message._op;
  if (!mark) return '';
  const text = typeof message.content === 'string' ? message.content : '';
  return `${mark.kind}:${mark.status}:${text.length}:${text.slice(0, 32)}`;
}
