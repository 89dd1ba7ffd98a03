// The share links' dialogs (invite, channel and contact previews) load when a first link is followed.
import type { LinkRef } from '../core/ports';
import { lazyPart } from '../toolkit/lazy';

const dialogs = lazyPart(() => import('./link-dialogs'));

/** Follows a share link's reference; a failure ends in a toast (a failed load, in the log): never rejects. */
export async function openChannelByRef(ref: LinkRef | null): Promise<void> {
  let m = dialogs.loaded();
  try {
    m ??= await dialogs.load();
  } catch (err) {
    console.warn('[links] dialogs', err);
    return;
  }
  await m.openChannelByRef(ref);
}

/** Loads the dialogs now (tests). */
export const loadLinkDialogs = (): Promise<unknown> => dialogs.load();
