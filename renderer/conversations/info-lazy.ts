// The conversation info dialog as the start-up seats it: the dialog's code loads at its first opening.
import { lazyPart } from '../toolkit/lazy';
import type { InfoParts } from './info-context';

const dialog = lazyPart(() => import('./info-dialog'));

export function openConvInfoModal(answer: unknown, parts: InfoParts): void {
  dialog.use('info dialog', (m) => m.openConvInfoModal(answer, parts));
}
