// The outgoing entries of a forward: one per source message and target conversation, an album forwarded
// into a target staying one album there under an album id of its own.
import { type Conversation, isRecord, present, type Message, type MessageId } from '../../data/records';
import { newAlbumId } from '../composer/composer-entries';
import { cardBody } from '../message-rules';

export interface ForwardMeta {
  conversation_id: unknown;
  conversation_name: string;
  message_id: unknown;
  user: { id: unknown; name: unknown } | null;
  created_at: unknown;
  hidden_sender: boolean;
  /** the source's text (a card's question or title), which the forward's stored text begins with */
  content: string;
}

/** Where a forward comes from; `from` is the chat the picker was opened in (the source's own id wins). */
export function forwardMetaFrom(source: Message, hideSender: boolean, from?: Conversation | null): ForwardMeta {
  const author = source.user ?? null;
  return {
    conversation_id: present(source.conversation_id) ? source.conversation_id : (from?.id ?? null),
    conversation_name: typeof from?.name === 'string' ? from.name : '',
    message_id: source.id,
    user: hideSender || !author ? null : { id: author.id ?? null, name: author.name ?? null },
    created_at: source.created_at ?? null,
    hidden_sender: hideSender,
    content: sourceHead(source),
  };
}

const cardOf = (source: Message, kind: 'poll' | 'todo'): Record<string, unknown> => {
  const card = source.card?.[kind];
  return isRecord(card) ? card : {};
};

function sourceHead(source: Message): string {
  const head =
    source.type === 'poll'
      ? cardBody(source, 'poll').question
      : source.type === 'todo'
        ? cardBody(source, 'todo').title
        : undefined;
  if (typeof head === 'string' && head) return head;
  return typeof source.content === 'string' ? source.content : '';
}

function pollCopy(source: Message): Record<string, unknown> | null {
  if (source.type !== 'poll') return null;
  const card = cardOf(source, 'poll');
  const question = typeof card.question === 'string' && card.question ? card.question : source.content;
  return {
    question: typeof question === 'string' ? question : '',
    options: card.options,
    multiple: card.multiple,
    quiz: card.quiz,
    correct: card.correct,
    anonymous: card.anonymous !== false,
  };
}

function todoCopy(source: Message): Record<string, unknown> | null {
  if (source.type !== 'todo') return null;
  const card = cardOf(source, 'todo');
  const title = typeof card.title === 'string' && card.title ? card.title : source.content;
  return {
    title: typeof title === 'string' ? title : '',
    items: card.items,
    others_can_complete: card.others_can_complete,
    others_can_append: card.others_can_append,
  };
}

export interface ForwardPlan {
  sources: readonly Message[];
  comment: string;
  hideSender: boolean;
  /** the chat the picker was opened in */
  from: Conversation | null;
  newTempId: () => MessageId;
  newClientId: () => string;
  now?: () => number;
  albumId?: () => string;
}

/** The entries for one target, in source order; the comment rides on the first. */
export function forwardEntriesFor(plan: ForwardPlan): Record<string, unknown>[] {
  const now = plan.now ?? Date.now;
  const albumId = plan.albumId ?? (() => newAlbumId());
  const albums = new Map<string, string>();
  return plan.sources.map((source, i) => {
    const group = present(source.group_id) ? String(source.group_id) : '';
    if (group && !albums.has(group)) albums.set(group, albumId());
    const comment = i === 0 ? plan.comment : '';
    return {
      tempId: plan.newTempId(),
      clientId: plan.newClientId(),
      content: comment,
      forwardComment: comment,
      files: [],
      attachments: source.attachments ?? [],
      forwardFromMessageId: source.id,
      hideSender: plan.hideSender,
      forwardedFrom: forwardMetaFrom(source, plan.hideSender, plan.from),
      groupId: group ? albums.get(group) : null,
      poll: pollCopy(source),
      todo: todoCopy(source),
      status: 'sending',
      sentAt: now() + i,
      attemptCount: 0,
    };
  });
}
