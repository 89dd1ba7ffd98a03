// What the who-reacted views, the tooltip and the readers dialog need of the page.
import type { BaseDeps } from '../../core/deps';
import type { MessageRecord } from '../../core/state';

export interface ReactionViewHost extends BaseDeps {
  removeReaction: (message: MessageRecord) => Promise<unknown>;
  installSetFromChip: (source: unknown) => Promise<unknown>;
  emojiSets: () => unknown[];
}
