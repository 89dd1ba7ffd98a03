// Opening the compose card: its code loads at the first opening.
import { lazyPart } from '../../toolkit/lazy';
import type { CardKind } from './compose-rows';

export { hideComposeCard } from './card-place';

const card = lazyPart(() => import('./compose-card'));

export function openComposeCard(kind: CardKind): void {
  card.use('compose card', (m) => m.openComposeCard(kind));
}
