// Drawing one slide of the viewer: a picture that zooms, a video that plays (from a local copy when one
// turns up, never by itself during a call), or the stub of a video that cannot play yet.
import { reportUnexpected } from '../base/unexpected';
import { ZeltoMediaCache } from '../data/media-cache';
import { isLocalPlayUrl } from './cached-media';
import { tr } from './neighbours';
import { hooks } from './toolkit-hooks';
import { ZeltoVideoOrientation } from './video-orientation';
import { togglePlay } from './viewer-keys';
import { playAddress, remoteOf } from './viewer-items';
import { knownSize, shownVideo, type Viewer } from './viewer-state';
import { buildStub, pageOnline } from './viewer-stub';
import { isZoomed, resetZoom, TOGGLE_SCALE, zoomTo } from './viewer-zoom';
import type { ViewerItem } from './viewer-types';

/** Leaves the native controls bar its own clicks. */
const CONTROLS_BAR_PX = 48;

/** The core tells the toolkit whether a call runs; without it, or when asking fails, none does. */
export function callRunning(): boolean {
  try {
    return hooks.isCallActive?.() === true;
  } catch (err) {
    reportUnexpected('is a call running', err);
    return false;
  }
}

const spinner = (v: Viewer, on: boolean): void => {
  v.el.spinner.classList.toggle('hidden', !on);
};

function isLarge(v: Viewer, it: ViewerItem): boolean {
  const size = knownSize(v, it);
  if (!it.id && !(size > 0)) return false;
  return ZeltoMediaCache.isLargeForAutoCache(size, 'video');
}

export function canPlay(v: Viewer, it: ViewerItem): boolean {
  if (v.s.playError) return false;
  if (isLocalPlayUrl(playAddress(it))) return true;
  if (!pageOnline()) return false;
  return !isLarge(v, it);
}

/** Stops a video element for good: paused and no longer loading. */
function retire(el: Element | null): void {
  if (!(el instanceof HTMLVideoElement)) return;
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch {
    // an element that cannot stop is dropped with the stage
  }
}

function place(v: Viewer, el: HTMLElement): void {
  const old = v.s.slide;
  if (old instanceof HTMLVideoElement) {
    retire(old);
    v.setSleepBlocked(false);
  }
  v.el.stage.querySelector('.iv-seek-hint')?.remove();
  if (old?.isConnected) old.replaceWith(el);
  else v.el.stage.prepend(el);
  v.s.slide = el;
}

const hasSeekableRange = (video: HTMLVideoElement): boolean => {
  for (let i = 0; i < video.seekable.length; i++) if (video.seekable.end(i) > video.seekable.start(i)) return true;
  return false;
};

function markSeekable(v: Viewer, video: HTMLVideoElement, src: string): void {
  if (v.s.slide !== video) return;
  spinner(v, false);
  const local = isLocalPlayUrl(src);
  const d = video.duration;
  v.s.seekable = local || (Number.isFinite(d) && d > 0 && hasSeekableRange(video));
  video.controls = true;
  v.el.stage.querySelector('.iv-seek-hint')?.remove();
  if (v.s.seekable || local) return;
  const hint = document.createElement('div');
  hint.className = 'iv-seek-hint';
  hint.textContent = tr('Скачайте, чтобы перематывать');
  v.el.stage.appendChild(hint);
}

function buildVideo(v: Viewer, src: string, withControls: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'iv-video';
  video.playsInline = true;
  video.controls = withControls;
  video.preload = 'auto';
  video.autoplay = !callRunning();
  const ready = () => markSeekable(v, video, src);
  video.addEventListener('loadedmetadata', () => {
    ready();
    ZeltoVideoOrientation.apply(video, src);
  });
  video.addEventListener('durationchange', ready);
  video.addEventListener('canplay', ready);
  video.addEventListener('error', () => {
    if (v.s.slide !== video || !video.getAttribute('src')) return;
    spinner(v, false);
    v.s.playError = true;
    v.draw();
  });
  video.addEventListener('play', () => v.setSleepBlocked(true));
  video.addEventListener('pause', () => v.setSleepBlocked(false));
  video.addEventListener('ended', () => v.setSleepBlocked(false));
  video.addEventListener('click', (ev) => {
    if (video.controls && ev.offsetY > video.clientHeight - CONTROLS_BAR_PX) return;
    ev.preventDefault();
    ev.stopPropagation();
    togglePlay(video);
  });
  video.src = src;
  return video;
}

/** The video of the current slide, or its stub; a second pass keeps a video that plays from the same source. */
function placeVideo(v: Viewer, it: ViewerItem, withControls: boolean): void {
  if (!canPlay(v, it)) {
    spinner(v, false);
    place(v, buildStub(v));
    return;
  }
  const play = playAddress(it);
  const src = isLocalPlayUrl(play) ? play : remoteOf(it) || play;
  const shown = shownVideo(v);
  if (withControls && shown?.getAttribute('src') === src) {
    shown.controls = true;
    return;
  }
  spinner(v, true);
  place(v, buildVideo(v, src, withControls));
}

function placeImage(v: Viewer, it: ViewerItem): void {
  const img = document.createElement('img');
  img.className = 'iv-image';
  img.draggable = false;
  img.alt = it.name;
  const loaded = () => spinner(v, false);
  img.addEventListener('load', loaded);
  img.addEventListener('error', loaded);
  img.addEventListener('click', (ev) => ev.stopPropagation());
  img.addEventListener('dblclick', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (isZoomed(v)) resetZoom(v, true);
    else zoomTo(v, TOGGLE_SCALE, { x: ev.clientX, y: ev.clientY }, true);
  });
  spinner(v, true);
  img.src = playAddress(it);
  place(v, img);
  resetZoom(v, false);
}

const adopt = (it: ViewerItem, local: string, remote: string): void => {
  it.playUrl = local;
  it.url = local;
  it.remoteUrl = remote;
};

/** Finds a local copy of the slide (held, else stored), else probes its size; answers go to that slide. */
async function lookUpLocal(v: Viewer, it: ViewerItem, drawing: number): Promise<void> {
  const cache = ZeltoMediaCache;
  const remote = remoteOf(it);
  try {
    const held = cache.peek(remote, it.id);
    if (isLocalPlayUrl(held)) return adopt(it, held, remote);
    const found = await cache.resolve(remote, it.id);
    if (isLocalPlayUrl(found)) return adopt(it, found, remote);
    if (it.size > 0 || !remote || !pageOnline()) return;
    const size = await cache.probeSize(remote);
    if (size > 0 && drawing === v.s.drawing) v.s.probedSize = size;
  } catch {
    // the media cache and the network: the slide keeps what it shows
  }
}

export function drawSlide(v: Viewer): void {
  const { s, el } = v;
  const it = v.current();
  if (!it || s.closed) return;
  s.drawing += 1;
  const old = s.slide;
  s.slide = null;
  retire(old);
  v.setSleepBlocked(false);
  el.stage.replaceChildren();
  el.stage.classList.remove('is-portrait-rot');
  el.root.classList.remove('iv-is-zoomed');
  el.root.style.removeProperty('--iv-bg-alpha');
  Object.assign(s, { scale: 1, x: 0, y: 0, seekable: false, probedSize: 0 });
  ZeltoMediaCache.pin(it.id);
  v.paintChrome();
  if (it.type !== 'video') {
    placeImage(v, it);
    return;
  }
  const drawing = s.drawing;
  placeVideo(v, it, false);
  void lookUpLocal(v, it, drawing).then(() => {
    if (drawing !== s.drawing || s.closed) return;
    v.paintChrome();
    placeVideo(v, it, true);
  });
}
