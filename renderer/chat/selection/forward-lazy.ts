// The forward picker as the start holds it: the picker's code loads at its first opening.
import type { Message } from '../../data/records';
import { lazyPart } from '../../toolkit/lazy';

const picker = lazyPart(() => import('./forward-picker'));

export function openForwardPicker(messages: readonly Message[]): void {
  picker.use('forward picker', (m) => m.openForwardPicker(messages));
}
