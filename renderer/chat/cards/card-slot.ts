// The compose card's place above the composer, emptied and hidden when a chat opens or a card leaves; the
// card's own code loads at its first opening.
import type { CardKind } from './compose-rows';
import { $ } from '../../core/state';
import { lazyPart } from '../../toolkit/lazy';

const card = lazyPart(() => import('./compose-card'));

export function hideComposeCard(): void {
  const host = $('compose-card');
  if (!host) return;
  host.replaceChildren();
  host.classList.add('hidden');
}

export function openComposeCard(kind: CardKind): void {
  card.use('compose card', (m) => m.openComposeCard(kind));
}
