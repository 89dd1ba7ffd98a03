// The reaction controller for its seat: the host callbacks the bubbles reach, and the page-global question
// the live reaction handler asks before it applies an event.
import { findConv } from '../../core/message-store';
import type { ReactionsPort } from '../../core/ports';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { toast } from '../../core/toast';
import { t } from '../../i18n/lookup';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';
import { hideComposeCard } from '../cards/card-slot';
import { applyReaction, reactionBusy, removeReaction, resetReactionState } from './controller';
import { hideReactionHoverPreview, reactionHoverPreview, resetHoverPreview } from './hover-preview';
import { showReaders } from './readers';
import type { ReactionViewHost } from './view-host';
import { openReactionUsers } from './reaction-groups';
import { installSetFromChip } from '../emoji-sets/index';

function viewHost(): ReactionViewHost {
  return {
    state,
    api: services.api,
    UI: services.ui,
    t,
    toast,
    $,
    removeReaction,
    installSetFromChip: (source) => installSetFromChip(source),
    emojiSets: () => services.emojiStore.getSets(),
  };
}

export const reactionsPort: ReactionsPort = {
  applyReaction,
  removeReaction,
  openReactionUsers: (message, emoji) => void openReactionUsers(viewHost(), message, emoji),
  reactionHoverPreview: (anchor, message, reaction) => void reactionHoverPreview(viewHost(), anchor, message, reaction),
  hideReactionHoverPreview,
  showReaders: (message) => void showReaders({ ...viewHost(), findConv }, message),
  resetSession: () => resetReactionsSession(),
};

declare global {
  interface Window {
    ZeltoReactionBusy?: (messageId: unknown, actorId: unknown) => boolean;
  }
}

/** Publishes the question the live reaction handler asks. */
export function publishReactionBusy(): void {
  if (typeof window !== 'undefined') window.ZeltoReactionBusy = reactionBusy;
}

/** Sign-out: no unconfirmed change, cached reactor names, open picker or half-written card carries over. */
export function resetReactionsSession(): void {
  resetReactionState();
  resetHoverPreview();
  ZeltoEmojiPicker.hide();
  ZeltoEmojiPicker.hideReactionPopover();
  hideComposeCard();
}
