// The media viewer's slides and how it is opened, shared by the viewer and the files that open it.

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
