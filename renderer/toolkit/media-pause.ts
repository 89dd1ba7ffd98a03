import { reportUnexpected } from '../base/unexpected';
// The pause registry that keeps the page's players from sounding over one another: media viewers register
// a callback that pauses their video; inline voice players are found in the document by their audio.

const viewerPausers = new Set<() => unknown>();

/** Registers a viewer's pause callback; answers its remover (one that does nothing for a non-function). */
export function onPauseVideoViewers(callback: unknown): () => void {
  if (typeof callback !== 'function') return () => {};
  const fn = callback as () => unknown;
  viewerPausers.add(fn);
  return () => {
    viewerPausers.delete(fn);
  };
}

export function pauseVideoViewers(): void {
  for (const fn of [...viewerPausers]) {
    try {
      fn();
    } catch (err) {
      // one viewer's failure does not keep the others playing
      reportUnexpected('video viewer pause', err);
    }
  }
}

/** The audio elements of the inline voice players. */
export const VOICE_AUDIO_SELECTOR = '.voice-msg audio';

/** Pauses every inline voice player in the document but `except`. */
export function pauseVoicePlayers(except?: HTMLMediaElement | null): void {
  if (typeof document === 'undefined') return;
  for (const el of Array.from(document.querySelectorAll<HTMLAudioElement>(VOICE_AUDIO_SELECTOR))) {
    if (el === except) continue;
    try {
      if (!el.paused) el.pause();
    } catch {
      // an element that cannot pause is left as it is
    }
  }
}
