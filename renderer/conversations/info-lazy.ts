// The conversation info dialog as the start-up seats it: the dialog's code loads at its first opening.
import { onFirstUse, withPart } from '../toolkit/lazy';

const dialog = onFirstUse(() => import('./info-dialog'));

export function openConvInfoModal(answer: unknown): void {
  withPart(dialog, 'info dialog', (m) => m.openConvInfoModal(answer));
}
