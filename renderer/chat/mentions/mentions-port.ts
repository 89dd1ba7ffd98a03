// Mentions for their seat: the composer's suggestions and the unread-mention queue with its button.
import type { MentionsPort } from '../../core/ports';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { mentionSeat } from '../controls/control-seats';
import { ensureMentionMembers } from './members';
import {
  jumpToNextMention,
  loadMentionQueue,
  onIncomingMention,
  onMentionsUpdated,
  forgetMentionQueue,
  refreshMentionJump,
  scheduleMentionVisibilityCheck,
} from './queue';
import { forgetMentionPicks, hideMentionSuggest, mentionSuggest, takePickedMentions } from './suggest';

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

/**
 * The composer's suggestions, the jump button and the window's focus, for as long as `store` lives; its end
 * forgets the session's picks and queued mentions.
 */
export function bindMentions(store: DisposableStore): void {
  mentionSeat.current = mentionSuggest;
  store.add(
    toDisposable(() => {
      forgetMentionPicks();
      forgetMentionQueue();
    }),
  );
  listen(store);
}
