// The media viewer's members of the toolkit object as the start-up holds them: the viewer's code loads
// when a first picture or video opens. The gallery provider is a hook and needs none of it.
import type { GalleryProvider } from './viewer-types';
import { lazyPart } from './lazy';
import { hooks } from './toolkit-hooks';

// outside tools open the viewer through the toolkit object and look at it at once: it loads when idle too
const viewer = lazyPart(() => import('./media-viewer'), { warm: true });

function openImageViewer(options: unknown, legacy?: unknown): void {
  viewer.use('media viewer', (m) => m.openImageViewer(options, legacy));
}

function setMediaGalleryProvider(provider: unknown): void {
  hooks._mediaGalleryProvider = typeof provider === 'function' ? (provider as GalleryProvider) : null;
}

export const viewerMembers = { openImageViewer, setMediaGalleryProvider };
