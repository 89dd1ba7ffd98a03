// The media viewer's members of the toolkit object as the start-up holds them: the viewer's code loads
// when a first picture or video opens. The gallery provider is a hook and needs none of it.
import type { GalleryProvider } from './late-modules';
import { onFirstUse, withPart } from './lazy';
import { hooks } from './toolkit-hooks';

const viewer = onFirstUse(() => import('./media-viewer'));

function openImageViewer(options: unknown, legacy?: unknown): void {
  withPart(viewer, 'media viewer', (m) => m.openImageViewer(options, legacy));
}

function setMediaGalleryProvider(provider: unknown): void {
  hooks._mediaGalleryProvider = typeof provider === 'function' ? (provider as GalleryProvider) : null;
}

export const viewerMembers = { openImageViewer, setMediaGalleryProvider };
