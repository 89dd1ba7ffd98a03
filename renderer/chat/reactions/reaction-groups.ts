// The groups of a message's reactions as the server lists them (an emoji each, with its reactors), and
// the who-reacted dialog, whose code loads at its first opening.
import type { MessageRecord } from '../../core/state';
import { isRecord } from '../../data/records';
import { lazyPart } from '../../toolkit/lazy';
import type { ReactionViewHost } from './view-host';

export type Group = Record<string, unknown> & { users: Record<string, unknown>[] };

export function groupsOf(answer: unknown): Group[] {
  const raw = isRecord(answer) && Array.isArray(answer.groups) ? answer.groups : [];
  return raw
    .filter(isRecord)
    .map((g) => ({ ...g, users: (Array.isArray(g.users) ? g.users : []).filter(isRecord) }) as Group);
}

const dialog = lazyPart(() => import('./who-reacted'));

export async function openReactionUsers(
  host: ReactionViewHost,
  message: MessageRecord | null | undefined,
  focusEmojiId?: unknown,
): Promise<void> {
  const m = await dialog.load();
  return m.openReactionUsers(host, message, focusEmojiId);
}
