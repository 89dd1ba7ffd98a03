// The create and discover dialogs as the sidebar's buttons call them: each dialog's code loads at its
// first opening.
import { onFirstUse, withPart } from '../toolkit/lazy';

const create = onFirstUse(() => import('./create-dialog'));
const discover = onFirstUse(() => import('./discover-dialog'));

export function openCreateGroupModal(): void {
  withPart(create, 'create dialog', (m) => m.openCreateGroupModal());
}

export function openCreateChannelModal(): void {
  withPart(create, 'create dialog', (m) => m.openCreateChannelModal());
}

export function openDiscoverDialog(): void {
  withPart(discover, 'discover dialog', (m) => m.openDiscoverDialog());
}
