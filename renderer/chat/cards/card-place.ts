// The compose card's place above the composer, emptied and hidden when a chat opens or a card leaves.
import { $ } from '../../core/state';

export function hideComposeCard(): void {
  const host = $('compose-card');
  if (!host) return;
  host.replaceChildren();
  host.classList.add('hidden');
}
