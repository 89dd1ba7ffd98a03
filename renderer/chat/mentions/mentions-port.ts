// Mentions for their seat: the composer's suggestions and the unread-mention queue with its button.
import type { MentionsPort } from '../../core/ports';
import type { DisposableStore } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { mentionSeat } from '../controls/control-seats';
import { ensureMentionMembers } from './members';
import {
  jumpToNextMention,
  loadMentionQueue,
  onIncomingMention,
  onMentionsUpdated,
  refreshMentionJump,
  scheduleMentionVisibilityCheck,
} from './queue';
import { hideMentionSuggest, mentionSuggest, takePickedMentions } from './suggest';

function listen(store: DisposableStore): void {
  listenById(store, 'mention-jump', 'click', () => {
    jumpToNextMention().catch((err) => console.warn('[chat] mention jump', err));
  });
  store.listen(window, 'focus', scheduleMentionVisibilityCheck);
}

export const mentionsPort: MentionsPort = {
  takePickedMentions,
  onIncomingMention,
  onMentionsUpdated,
  ensureMentionMembers,
  hideMentionSuggest,
  refreshMentionJump,
  loadMentionQueue,
  scheduleMentionVisibilityCheck,
};

/** The composer's suggestions, the jump button and the window's focus, for as long as `store` lives. */
export function bindMentions(store: DisposableStore): void {
  mentionSeat.current = mentionSuggest;
  listen(store);
}
