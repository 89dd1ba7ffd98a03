// The create and discover dialogs as the sidebar's buttons call them: each dialog's code loads at its
// first opening.
import { lazyPart } from '../toolkit/lazy';
import type { ListParts } from './list-parts';

const create = lazyPart(() => import('./create-dialog'));
const discover = lazyPart(() => import('./discover-dialog'));

export function openCreateGroupModal(parts: ListParts): void {
  create.use('create dialog', (m) => m.openCreateGroupModal(parts));
}

export function openCreateChannelModal(parts: ListParts): void {
  create.use('create dialog', (m) => m.openCreateChannelModal(parts));
}

export function openDiscoverDialog(parts: ListParts): void {
  discover.use('discover dialog', (m) => m.openDiscoverDialog(parts));
}
