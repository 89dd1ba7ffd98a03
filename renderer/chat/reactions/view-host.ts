// What the who-reacted views, the tooltip and the readers dialog need of the page.
import type { Message } from '../../data/records';
import type { BaseDeps } from '../../core/deps';
import type { StickerSetRef } from '../../core/ports';

export interface ReactionViewHost extends BaseDeps {
  removeReaction: (message: Message) => Promise<unknown>;
  installSetFromChip: (source: StickerSetRef) => Promise<unknown>;
  emojiSets: () => unknown[];
}
