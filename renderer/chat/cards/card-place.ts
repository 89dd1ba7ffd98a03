// The compose card's place above the composer, emptied and hidden when a chat opens or a card leaves.
import { $ } from '../../core/state';

let ending: (() => void) | null = null;

/** What the open card undoes when it leaves (its Escape and the focus it took). */
export function onComposeCardHidden(end: () => void): void {
  ending = end;
}

export function hideComposeCard(): void {
  const end = ending;
  ending = null;
  end?.();
  const host = $('compose-card');
  if (!host) return;
  host.replaceChildren();
  host.classList.add('hidden');
}
