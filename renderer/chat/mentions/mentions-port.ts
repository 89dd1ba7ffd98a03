// Mentions in their seats: the composer's suggestions and the unread-mention queue with its button.
import { ports } from '../../core/ports';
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

export function seatMentions(): void {
  Object.assign(ports.mentions, {
    takePickedMentions,
    onIncomingMention,
    onMentionsUpdated,
    ensureMentionMembers,
    hideMentionSuggest,
    refreshMentionJump,
    loadMentionQueue,
    scheduleMentionVisibilityCheck,
  });
  mentionSeat.current = mentionSuggest;
  listen();
}
