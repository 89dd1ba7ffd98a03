// The who-reacted dialog, whose code loads at its first opening, and the groups it and the hover preview read.
import type { Message } from '../../data/records';
import { lazyPart } from '../../toolkit/lazy';
import type { ReactionViewHost } from './view-host';

export { type Group, groupsOf } from './reaction-group-list';

const dialog = lazyPart(() => import('./who-reacted'));

export async function openReactionUsers(
  host: ReactionViewHost,
  message: Message | null | undefined,
  focusEmojiId?: number | string,
): Promise<void> {
  const m = await dialog.load();
  return m.openReactionUsers(host, message, focusEmojiId);
}
