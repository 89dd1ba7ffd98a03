// One open media viewer: its elements, its slides and what the current one shows, and the operations its
// parts call on one another (drawing, moving, closing, painting the info and actions).
import type { ViewerItem } from './viewer-types';

export interface ViewerElements {
  root: HTMLElement;
  stage: HTMLElement;
  close: HTMLButtonElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  info: HTMLElement;
  actions: HTMLElement;
  offline: HTMLButtonElement;
  save: HTMLButtonElement;
  spinner: HTMLElement;
}

export interface ViewerState {
  items: ViewerItem[];
  index: number;
  scale: number;
  x: number;
  y: number;
  /** the image, video or stub on the stage */
  slide: HTMLElement | null;
  seekable: boolean;
  /** a forced download started here runs */
  caching: boolean;
  /** the media cache's queue holds a waiting job for the current slide */
  queued: boolean;
  loaded: number;
  total: number;
  cacheError: string;
  playError: boolean;
  probedSize: number;
  /** grows with every drawing of a slide; answers for an earlier drawing are dropped */
  drawing: number;
  closed: boolean;
}

export interface Viewer {
  s: ViewerState;
  el: ViewerElements;
  current(): ViewerItem | undefined;
  draw(): void;
  /** one slide forwards (1) or back (-1); false when there is none that way */
  go(step: number): boolean;
  close(): void;
  paintChrome(): void;
  setSleepBlocked(blocked: boolean): void;
}

export const newViewerState = (items: ViewerItem[], index: number): ViewerState => ({
  items,
  index,
  scale: 1,
  x: 0,
  y: 0,
  slide: null,
  seekable: false,
  caching: false,
  queued: false,
  loaded: 0,
  total: 0,
  cacheError: '',
  playError: false,
  probedSize: 0,
  drawing: 0,
  closed: false,
});

export const shownImage = (v: Viewer): HTMLImageElement | null =>
  v.s.slide instanceof HTMLImageElement ? v.s.slide : null;

export const shownVideo = (v: Viewer): HTMLVideoElement | null =>
  v.s.slide instanceof HTMLVideoElement ? v.s.slide : null;

/** The size the viewer knows: the slide's own, else what the probe found for this drawing. */
export const knownSize = (v: Viewer, it: ViewerItem): number => (it.size > 0 ? it.size : v.s.probedSize);
