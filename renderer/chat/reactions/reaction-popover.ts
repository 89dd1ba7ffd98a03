// Opens the reaction popover of a message at an anchor; the pick becomes the user's reaction.
import { runReported } from '../../base/unexpected';
import { isRecord, type Message } from '../../data/records';
import type { ChatRenderDeps } from '../../core/deps';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';
import { canReactMessage } from '../message-rules';

export function ownEmojiId(message: Message): unknown {
  const mine = message.reactions?.find((r) => r.me === true);
  return mine ? mine.emoji_id : null;
}

export function openReactionPopover(
  host: Pick<ChatRenderDeps, 'applyReaction'>,
  anchor: Element,
  message: Message,
): void {
  if (!canReactMessage(message)) return;
  ZeltoEmojiPicker.showReactionPopover(
    anchor as HTMLElement,
    (card: unknown) => {
      // the picker's card: a record, or nothing picked
      if (isRecord(card)) runReported('apply a reaction', () => host.applyReaction(message, card));
    },
    { mineEmojiId: ownEmojiId(message) },
  );
}
