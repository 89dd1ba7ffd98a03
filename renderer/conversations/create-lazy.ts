// The create and discover dialogs as the sidebar's buttons call them: each dialog's code loads at its
// first opening.
import { lazyPart } from '../toolkit/lazy';

const create = lazyPart(() => import('./create-dialog'));
const discover = lazyPart(() => import('./discover-dialog'));

export function openCreateGroupModal(): void {
  create.use('create dialog', (m) => m.openCreateGroupModal());
}

export function openCreateChannelModal(): void {
  create.use('create dialog', (m) => m.openCreateChannelModal());
}

export function openDiscoverDialog(): void {
  discover.use('discover dialog', (m) => m.openDiscoverDialog());
}
