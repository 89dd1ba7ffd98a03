// Which conversations the forward picker lists for a query: every listed chat but the one forwarded
// from, in two sections, the first 8 of the list as recent ones.
import type { Conversation, ConversationId } from '../../data/records';

export const RECENT_COUNT = 8;
export const TARGET_LIMIT = 5;

const bare = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase().replace(/^@/, '') : '');

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase().replace(/^@/, '');
}

export function forwardTargets(list: readonly Conversation[], openId: ConversationId | null): Conversation[] {
  return list.filter((c) => !(openId !== null && Number(c.id) === Number(openId)));
}

export function matchesTarget(conv: Conversation, query: string): boolean {
  if (!query) return true;
  const peer = conv.peer ? conv.peer.username : null;
  return [conv.name, conv.username, peer].some((v) => bare(v).includes(query));
}

export interface TargetSections {
  recent: Conversation[];
  all: Conversation[];
}

export function targetSections(targets: readonly Conversation[], query: string): TargetSections {
  const recentIds = new Set(targets.slice(0, RECENT_COUNT).map((c) => Number(c.id)));
  const hits = targets.filter((c) => matchesTarget(c, query));
  return {
    recent: hits.filter((c) => recentIds.has(Number(c.id))),
    all: hits.filter((c) => !recentIds.has(Number(c.id))),
  };
}
