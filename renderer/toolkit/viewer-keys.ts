// The viewer's keys: arrows turn slides or seek a video that can be sought, J and L seek further, Space
// plays, pauses or zooms, and Escape (given by the page's Escape layers) resets a zoom or closes.
import { isZoomed, resetZoom, toggleZoom } from './viewer-zoom';
import { shownImage, shownVideo, type Viewer } from './viewer-state';

export const SEEK_STEP_S = 5;
export const SEEK_LONG_STEP_S = 10;

/** Moves a video by seconds within its length; nothing while its length is unknown. */
export function seekBy(video: HTMLVideoElement, seconds: number): void {
  const d = video.duration;
  if (!(Number.isFinite(d) && d > 0)) return;
  video.currentTime = Math.min(d, Math.max(0, video.currentTime + seconds));
}

export function togglePlay(video: HTMLVideoElement): void {
  // the engine's media: a refused play leaves the video paused
  if (video.paused) video.play()?.catch(() => {});
  else video.pause();
}

/** What Escape does: a zoomed picture returns to its size, anything else closes the viewer. */
export function onViewerEscape(v: Viewer): void {
  if (shownImage(v) && isZoomed(v)) resetZoom(v, true);
  else v.close();
}

function arrow(v: Viewer, ev: KeyboardEvent, step: 1 | -1): boolean {
  const video = shownVideo(v);
  if (video && v.s.seekable) {
    ev.preventDefault();
    seekBy(video, step * SEEK_STEP_S);
    return true;
  }
  v.go(step);
  return true;
}

function jumpKey(v: Viewer, ev: KeyboardEvent, step: 1 | -1): boolean {
  const video = shownVideo(v);
  if (!video) return false;
  ev.preventDefault();
  if (v.s.seekable) seekBy(video, step * SEEK_LONG_STEP_S);
  return true;
}

function space(v: Viewer, ev: KeyboardEvent): boolean {
  ev.preventDefault();
  const video = shownVideo(v);
  if (video) togglePlay(video);
  else if (shownImage(v)) toggleZoom(v);
  return true;
}

/** Handles one key press; true when the viewer took it (the page's own shortcuts then never see it). */
export function handleViewerKey(v: Viewer, ev: KeyboardEvent): boolean {
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return false;
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  if (key === 'ArrowLeft') return arrow(v, ev, -1);
  if (key === 'ArrowRight') return arrow(v, ev, 1);
  if (key === 'j' || ev.code === 'KeyJ') return jumpKey(v, ev, -1);
  if (key === 'l' || ev.code === 'KeyL') return jumpKey(v, ev, 1);
  if (key === ' ' || ev.code === 'Space') return space(v, ev);
  return false;
}
