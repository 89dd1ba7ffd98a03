// What the who-reacted views, the tooltip and the readers dialog need of the page.
import type { BaseHost } from '../../core/hosts';
import type { MessageRecord } from '../../core/state';

export interface ReactionViewHost extends BaseHost {
  removeReaction: (message: MessageRecord) => Promise<unknown>;
  installSetFromChip: (source: unknown) => Promise<unknown>;
  emojiSets: () => unknown[];
}
