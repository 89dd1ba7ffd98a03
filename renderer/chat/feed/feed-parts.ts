// What the feed draws with and hands on, from the view made around it: the bubble renderer, the send
// pipeline's pending bubbles, the in-chat search that marks its matches again after a draw, and the opener
// of a link clicked in a bubble. The view binds them when it is made; until then the feed draws nothing.
import {
  type ChatSearchPort,
  type LinksPort,
  nullChatSearch,
  nullRenderer,
  nullSending,
  type RendererPort,
  type SendingPort,
} from '../../core/ports';

export interface FeedParts {
  renderer: Pick<RendererPort, 'present' | 'renderMessage' | 'patchReactionChips'>;
  pending: Pick<SendingPort, 'renderPendingMessage'>;
  search: Pick<ChatSearchPort, 'isChatSearchOpen' | 'chatSearch' | 'highlightMatches'>;
  links: Pick<LinksPort, 'openExternal'>;
}

const noParts: FeedParts = {
  renderer: nullRenderer,
  pending: nullSending,
  search: nullChatSearch,
  links: { openExternal: async () => {} },
};

let bound: FeedParts = noParts;

/** The parts every draw from now on uses. */
export function bindFeedParts(parts: FeedParts): void {
  bound = parts;
}

/** The parts as bound now. */
export const feedParts = (): FeedParts => bound;
