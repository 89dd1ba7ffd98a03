// The media viewer: pictures and videos full window over the page, one slide at a time. It is the topmost
// layer of the dialog root, takes Escape from the page's Escape layers and its other keys before the
// page's shortcuts, hushes the chat's audio and holds the display awake while its video plays.
import { runReported } from '../base/unexpected';
import { bridge, toShell } from '../data/bridge';
import { hushChatAudio } from './audio-dock';
import { pushEscapeLayer } from './escape-layers';
import { holdFocus } from './focus-scope';
import { saveWithToast } from './file-save';
import type { GalleryProvider } from './viewer-types';
import { ZeltoApi } from '../data/api';
import { onPauseVideoViewers } from './media-pause';
import { paintChrome, buildViewerElements } from './viewer-chrome';
import { followQueue, onOfflineClick } from './viewer-download';
import { mergeGallery, openedList, playAddress, remoteOf } from './viewer-items';
import { handleViewerKey, onViewerEscape } from './viewer-keys';
import { bindPointers } from './viewer-pointer';
import { drawSlide } from './viewer-slide';
import { newViewerState, shownVideo, type Viewer } from './viewer-state';
import { bindWheel } from './viewer-wheel';

/** Open viewers, the newest last: only the topmost takes keys. */
const open: Viewer[] = [];

function askSleepBlocked(blocked: boolean): void {
  const ask = bridge()?.setDisplaySleepBlocked;
  // where the shell cannot hold the display awake, it sleeps as it would
  if (typeof ask === 'function') toShell('viewer sleep block', () => ask(blocked));
}

function createViewer(items: Viewer['s']['items'], index: number): Viewer {
  const el = buildViewerElements();
  const s = newViewerState(items, index);
  let blocked = false;
  const v: Viewer = {
    s,
    el,
    current: () => s.items[s.index],
    draw: () => drawSlide(v),
    go(step) {
      const to = s.index + step;
      if (to < 0 || to >= s.items.length) return false;
      s.index = to;
      s.playError = false;
      s.cacheError = '';
      drawSlide(v);
      return true;
    },
    close: () => {},
    paintChrome: () => paintChrome(v),
    setSleepBlocked(on) {
      if (on === blocked) return;
      blocked = on;
      askSleepBlocked(on);
    },
  };
  return v;
}

function save(v: Viewer): void {
  const it = v.current();
  if (!it) return;
  const play = playAddress(it);
  const name = it.name || (it.type === 'video' ? 'video.mp4' : 'file');
  void saveWithToast(play, remoteOf(it) || play, name, ZeltoApi.token ?? null);
}

/** Buttons and the backdrop; every button keeps its click. */
function bindClicks(v: Viewer, swallowsClick: () => boolean): void {
  const button = (b: HTMLElement, act: () => void) =>
    b.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      act();
    });
  button(v.el.close, () => v.close());
  button(v.el.prev, () => v.go(-1));
  button(v.el.next, () => v.go(1));
  button(v.el.offline, () => onOfflineClick(v));
  button(v.el.save, () => save(v));
  v.el.root.addEventListener('click', (ev) => {
    if (swallowsClick()) return;
    if (ev.target === v.el.root || ev.target === v.el.stage) v.close();
  });
}

function widen(v: Viewer, provider: GalleryProvider): void {
  Promise.resolve()
    .then(() => provider())
    .then(
      (answer) =>
        runReported('viewer gallery', () => {
          if (v.s.closed) return;
          const merged = mergeGallery(v.s.items, v.s.index, answer);
          if (!merged) return;
          v.s.items = merged.items;
          v.s.index = merged.index;
          v.paintChrome();
        }),
      () => {
        // the network: the viewer keeps the items it opened with
      },
    );
}

export function openImageViewer(options: unknown, legacy?: unknown): void {
  const list = openedList(options, legacy);
  if (!list || typeof document === 'undefined') return;
  const v = createViewer(list.items, list.index);
  const onKey = (ev: KeyboardEvent) => {
    if (open[open.length - 1] !== v || ev.defaultPrevented) return;
    if (handleViewerKey(v, ev)) ev.stopPropagation();
  };
  const endQueue = followQueue(v);
  hushChatAudio();
  const endPause = onPauseVideoViewers(() => {
    shownVideo(v)?.pause();
    v.setSleepBlocked(false);
  });
  let dropLayer = () => {};
  let giveFocusBack = () => {};
  v.close = () => {
    if (v.s.closed) return;
    v.s.closed = true;
    window.removeEventListener('keydown', onKey, true);
    endQueue();
    endPause();
    dropLayer();
    giveFocusBack();
    shownVideo(v)?.pause();
    v.setSleepBlocked(false);
    v.el.root.remove();
    open.splice(open.indexOf(v), 1);
  };
  const gestures = bindPointers(v);
  bindWheel(v);
  bindClicks(v, gestures.swallowsClick);
  (document.getElementById('modal-root') ?? document.body).appendChild(v.el.root);
  open.push(v);
  dropLayer = pushEscapeLayer(
    () => onViewerEscape(v),
    () => {
      // taken out of the page by other code: it closes here, once
      if (!v.s.closed && !v.el.root.isConnected) v.close();
      return !v.s.closed;
    },
  );
  window.addEventListener('keydown', onKey, true);
  giveFocusBack = holdFocus(v.el.root, { modal: true, initial: v.el.root });
  v.draw();
  if (list.provider) widen(v, list.provider);
}

/** Open viewers (tests). */
export const openViewerCount = (): number => open.length;
