// A conversation's info answer (its details, owner and first page of members) and the member pages after it.
import { answerFields } from './answers';
import { type Member, membersIn } from './people';
import { type ConversationId, conversationId, isRecord, parseList, present } from './records';

/**
 * The info of one conversation as the info dialog keeps it: its own copy of the answer, the members parsed
 * and the owner a record or absent; every other field as it came.
 */
export type ConversationInfo = Record<string, unknown> & {
  id: ConversationId;
  owner?: Readonly<Record<string, unknown>>;
  members?: Member[];
  members_has_more?: unknown;
};

/** A copy of the info answer with its members and owner read; null without the conversation's id. */
export function parseConversationInfo(v: unknown): ConversationInfo | null {
  if (!isRecord(v) || conversationId(v.id) === null) return null;
  const info = { ...v, members: membersIn(v.members) } as ConversationInfo;
  if (!isRecord(v.owner)) delete info.owner;
  return info;
}

/** One page of members (a search or the next page): its members and whether the server has more. */
export function memberPage(answer: unknown): { members: Member[]; hasMore: boolean } {
  const page = answerFields(answer);
  return { members: membersIn(page.members), hasMore: page.members_has_more === true };
}

/** A shared photo, file, link or voice note of a conversation; its author is a record or absent. */
export type MediaItem = Record<string, unknown> & {
  user?: Readonly<Record<string, unknown>>;
  created_at?: unknown;
};

/** A media item as it came; one with an author of another shape is answered as a copy without it. */
export function parseMediaItem(v: unknown): MediaItem | null {
  if (!isRecord(v)) return null;
  if (v.user === undefined || isRecord(v.user)) return v as MediaItem;
  const { user: _odd, ...rest } = v;
  return rest as MediaItem;
}

/** One page of shared media: its items, whether the server has more, and the offset it names for the next. */
export function mediaPage(answer: unknown): { items: MediaItem[]; hasMore: boolean; nextOffset: number | null } {
  const page = answerFields(answer);
  const next = Number(page.next_offset);
  return {
    items: parseList(page.media, parseMediaItem, 'media item'),
    hasMore: page.has_more === true,
    nextOffset: present(page.next_offset) && Number.isFinite(next) ? next : null,
  };
}
