// Page modules that load after the toolkit or beside it (the core's toast and external opener, the video
// notes, the media viewer): looked up when called, each may be absent, and the toolkit carries on without.

export interface ViewerItem {
  type: string;
  id: string | number;
  remoteUrl: string;
  playUrl: string;
  url: string;
  name: string;
  size: number;
}

export type GalleryProvider = () => ViewerItem[] | Promise<ViewerItem[]>;

export interface ViewerOpenOptions {
  items: ViewerItem[];
  currentIndex: number;
  onRequestFullGallery?: GalleryProvider | null;
}

interface ViewerHost {
  openImageViewer?: (options: ViewerOpenOptions) => unknown;
  _mediaGalleryProvider?: GalleryProvider | null;
}

export interface VideoNoteModule {
  renderPlayer?: (
    attachment: unknown,
    src: string,
    options: { poster: string; processing: boolean; pending?: boolean },
  ) => HTMLElement;
  formatClock?: (ms: number) => string;
}

interface LateWindow {
  ZeltoUI?: ViewerHost;
  ZeltoVideoNote?: VideoNoteModule;
  zeltoOpenExternal?: (url: string) => unknown;
}

const page = (): LateWindow => (typeof window === 'undefined' ? {} : (window as unknown as LateWindow));

export const videoNote = (): VideoNoteModule | undefined => page().ZeltoVideoNote;

/** Opens the media viewer when it is loaded; answers whether it was. */
export function openViewer(items: ViewerItem[], currentIndex: number): boolean {
  const host = page().ZeltoUI;
  if (typeof host?.openImageViewer !== 'function') return false;
  const provider = host._mediaGalleryProvider;
  host.openImageViewer({ items, currentIndex, onRequestFullGallery: typeof provider === 'function' ? provider : null });
  return true;
}

export function errorToast(text: string): void {
  try {
    window.ZeltoToast?.(text, true);
  } catch {
    // no toast: the failure stays in the log
    console.warn(text);
  }
}

/** The core's opener, which keeps the service's own links inside the client; else the system browser. */
export function openExternal(url: string): void {
  const opener = page().zeltoOpenExternal;
  try {
    if (typeof opener === 'function') {
      opener(url);
      return;
    }
    Promise.resolve(window.zelto?.openExternal(url)).catch(() => {});
  } catch {
    // nothing opens
  }
}
