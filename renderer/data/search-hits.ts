// What the searches find: messages of every chat (a page at a time), users and public channels.
import { answerFields, entriesOf } from './answers';
import { type ConversationId, conversationId, isRecord, parseList, present } from './records';

type Part = Readonly<Record<string, unknown>>;

/**
 * A message found by the global search: where it is, who wrote it, its first file; the rest as it came. A
 * field here of another shape is left out of the hit.
 */
export type MessageHit = Record<string, unknown> & {
  conversation_id?: ConversationId;
  conversation?: Part;
  user?: Part;
  attachment?: Part;
  content?: unknown;
  created_at?: unknown;
};

const PARTS = ['conversation', 'user', 'attachment'] as const;

export function parseMessageHit(v: unknown): MessageHit | null {
  if (!isRecord(v)) return null;
  const odd = PARTS.filter((k) => v[k] !== undefined && !isRecord(v[k]));
  const badChat = v.conversation_id !== undefined && conversationId(v.conversation_id) === null;
  if (!odd.length && !badChat) return v as MessageHit;
  const hit: Record<string, unknown> = { ...v };
  for (const k of odd) delete hit[k];
  if (badChat) delete hit.conversation_id;
  return hit as MessageHit;
}

/** One page of message hits, with the mark of the next page when the server has more. */
export function messageHitPage(answer: unknown): { hits: MessageHit[]; next: unknown } {
  const page = answerFields(answer);
  return {
    hits: parseList(page.messages, parseMessageHit, 'message hit'),
    next: present(page.next_before_id) ? page.next_before_id : null,
  };
}

/** A public channel found by name; its id is what joining and opening it go by. */
export type ChannelHit = Record<string, unknown> & {
  id: ConversationId;
  name?: unknown;
  avatar?: unknown;
  is_joined?: unknown;
  members_count?: unknown;
};

export function parseChannelHit(v: unknown): ChannelHit | null {
  return isRecord(v) && conversationId(v.id) !== null ? (v as ChannelHit) : null;
}

/** The channels of an answer: its `channels`, or the answer itself when it is the list. */
export function channelsIn(answer: unknown): ChannelHit[] {
  return entriesOf(answer, 'channels', 'channel', parseChannelHit);
}
