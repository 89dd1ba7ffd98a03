// The reaction controller for its seat: the host callbacks the bubbles reach, and the page-global question
// the live reaction handler asks before it applies an event.
import { type Disposable, toDisposable } from '../../core/lifecycle';
import { findConv } from '../../core/message-store';
import type { ReactionsPort } from '../../core/ports';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { toast } from '../../core/toast';
import { t } from '../../i18n/lookup';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';
import { hideComposeCard } from '../cards/card-slot';
import { applyReaction, holdReactionBook, reactionBusy, removeReaction } from './controller';
import { hideReactionHoverPreview, holdHoverPreview, reactionHoverPreview } from './hover-preview';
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

/**
 * What reactions keep for the running session; disposing drops it: no unconfirmed change, cached reactor
 * name, open picker or half-written card carries over to the next.
 */
export function holdReactionsSession(): Disposable {
  const book = holdReactionBook();
  const preview = holdHoverPreview();
  return toDisposable(() => {
    book.dispose();
    preview.dispose();
    ZeltoEmojiPicker.hide();
    ZeltoEmojiPicker.hideReactionPopover();
    hideComposeCard();
  });
}
