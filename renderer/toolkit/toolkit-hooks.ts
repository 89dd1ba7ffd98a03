// The toolkit's hook members. Other modules set them on the published object (the core, the conversation
// view); the toolkit's own files read them here, so both sides meet in one typed place.
import type { GalleryProvider } from './viewer-types';

/** One entry of the audio dock's playlist; a track without an address is dropped. */
export interface DockTrack {
  url: string;
  name?: string;
  senderName?: string;
}

export interface ToolkitHooks {
  /** told true after every opening of the audio dock and false after every closing */
  onAudioDockChange: ((open: boolean) => unknown) | null;
  /** the conversation view's playlist builder: conversation id (or nothing), absolute address of the file */
  openAudioDockFromAttachment: ((conversationId: unknown, url: string) => unknown) | null;
  /** the open conversation's pictures and videos for the media viewer (`setMediaGalleryProvider`) */
  _mediaGalleryProvider: GalleryProvider | null;
  /** whether a call runs: the media viewer starts no video by itself during one */
  isCallActive: (() => boolean) | null;
  /** the media viewer as the toolkit object offers it (outside tools may stand in for it) */
  openImageViewer: ((options: unknown, legacy?: unknown) => unknown) | null;
}

export const hooks: ToolkitHooks = {
  onAudioDockChange: null,
  openAudioDockFromAttachment: null,
  _mediaGalleryProvider: null,
  isCallActive: null,
  openImageViewer: null,
};

const HOOK_NAMES = [
  'onAudioDockChange',
  'openAudioDockFromAttachment',
  '_mediaGalleryProvider',
  'isCallActive',
  'openImageViewer',
] as const;

/** Gives the published toolkit object members that read and write the hooks above. */
export function installHooks(target: object): void {
  for (const name of HOOK_NAMES) {
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get: () => hooks[name],
      set: (fn: unknown) => {
        hooks[name] = typeof fn === 'function' ? (fn as never) : null;
      },
    });
  }
}
