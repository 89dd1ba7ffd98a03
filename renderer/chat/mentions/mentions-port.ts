// Mentions in their seats: the composer's suggestions and the unread-mention queue with its button.
import { ports } from '../../core/ports';
import { $ } from '../../core/state';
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
  if (listening) return;
  listening = true;
  $('mention-jump')?.addEventListener('click', () => {
    jumpToNextMention().catch((err) => console.warn('[chat] mention jump', err));
  });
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
