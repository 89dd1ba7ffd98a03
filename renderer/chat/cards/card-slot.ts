// Opening the compose card: its code loads at the first opening.
import type { CardsPort } from '../../core/ports';
import { lazyPart } from '../../toolkit/lazy';
import type { ReplyBar } from './compose-card';

export { hideComposeCard } from './card-place';

const card = lazyPart(() => import('./compose-card'));

/** The compose cards of the composer; a card sent empties the reply bar. */
export function createComposeCards(bar: ReplyBar): CardsPort {
  return { openComposeCard: (kind) => card.use('compose card', (m) => m.openComposeCard(kind, bar)) };
}
