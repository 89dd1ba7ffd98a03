// Mentions for their seat: the composer's suggestions and the unread-mention queue with its button.
import type { MentionsPort } from '../../core/ports';
import { bindOnce } from '../bind-once';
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

let listening = false;

function listen(): void {
  bindOnce('mention-jump', 'click', () => {
    jumpToNextMention().catch((err) => console.warn('[chat] mention jump', err));
  });
  if (listening) return;
  listening = true;
  window.addEventListener('focus', scheduleMentionVisibilityCheck);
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

/** The composer's suggestions, the jump button and the window's focus. */
export function bindMentions(): void {
  mentionSeat.current = mentionSuggest;
  listen();
}
