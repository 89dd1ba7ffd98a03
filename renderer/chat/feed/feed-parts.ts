// What the feed draws with and hands on, from the view made around it: the bubble renderer, the send
// pipeline's pending bubbles, the in-chat search that marks its matches again after a draw, and the opener
// of a link clicked in a bubble. Each session's view binds them when it is made and takes them back at its
// end; while none is bound the feed draws nothing.
import { type Disposable, toDisposable } from '../../core/lifecycle';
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

/** The parts every draw from now on uses; disposing the answer leaves the feed with none again. */
export function bindFeedParts(parts: FeedParts): Disposable {
  bound = parts;
  return toDisposable(() => {
    if (bound === parts) bound = noParts;
  });
}

/** The parts as bound now. */
export const feedParts = (): FeedParts => bound;
