// The audio dock: one player above the composer for the audio files of messages, playing a playlist
// around, on the `audio-dock*` markup of the main page. Missing elements are skipped one by one.
import { reportUnexpected } from '../base/unexpected';
import { get as icon, replaceAll } from './icons';
import { pauseVideoViewers, pauseVoicePlayers } from './media-pause';
import { tr } from './neighbours';
import { type DockTrack, hooks } from './toolkit-hooks';
import { fmtDur } from './voice-bars';
import { plainFileName } from './plain-names';

/**
 * The order is the order in which the speed button steps through them, and the first is the speed
 * at start.
 */
export const DOCK_SPEEDS = [1, 1.5, 2] as const;

/**
 * State shared by all functions here. While the playlist has tracks, `index` stays between 0 and
 * its length minus 1. `bound` and `speedIndex` survive a close, so listeners are not added twice
 * and the chosen speed carries over to the next playlist.
 */
const dock = {
  playlist: [] as DockTrack[],
  index: 0,
  bound: false,
  /** the pointer holds the seek bar: playback does not move it */
  seeking: false,
  speedIndex: 0,
};

const region = () => document.getElementById('audio-dock');
const media = () => document.getElementById('audio-dock-media') as HTMLAudioElement | null;
const range = () => document.getElementById('audio-dock-range') as HTMLInputElement | null;

const setText = (el: HTMLElement | null, text: string): void => {
  if (el) el.textContent = text;
};

/**
 * A media duration is NaN before the metadata arrives and Infinity for an unbounded stream;
 * neither can serve as the end of the seek bar.
 */
const finitePositive = (n: number): boolean => Number.isFinite(n) && n > 0;

function notify(open: boolean): void {
  try {
    hooks.onAudioDockChange?.(open);
  } catch (err) {
    // the listener's failure is its own, reported
    reportUnexpected('audio dock listener', err);
  }
}

/**
 * A rejected `play()` has to be caught, or it surfaces as an unhandled rejection. That also
 * happens when a new load interrupts a start still pending, as with quick presses of next.
 */
const startPlaying = (m: HTMLMediaElement): void => {
  m.play()?.catch(() => {
    // a source the engine refuses: the play icon stays
  });
};

/** A fresh load resets the element's rate to its default, so the chosen speed goes on both. */
function applyRate(m: HTMLMediaElement): void {
  const speed = DOCK_SPEEDS[dock.speedIndex];
  try {
    m.defaultPlaybackRate = speed;
    m.playbackRate = speed;
  } catch {
    // an element without rates plays at 1×
  }
}

/**
 * Reads the element's own `paused` instead of keeping a flag, so the button cannot drift from
 * playback. Without an element it shows play.
 */
function updatePlayButton(): void {
  const btn = document.getElementById('audio-dock-play');
  if (!btn) return;
  const paused = media()?.paused ?? true;
  const label = paused ? tr('Играть') : tr('Пауза');
  btn.title = label;
  btn.setAttribute('aria-label', label);
  const svg = icon(paused ? 'play' : 'pause', { size: 22 });
  if (svg) btn.replaceChildren(svg);
}

function resetSeek(): void {
  const bar = range();
  if (bar) {
    bar.max = '1';
    bar.value = '0';
  }
}

function syncSeek(): void {
  const m = media();
  // While the pointer holds the bar, the time text is left alone too, because the `input` handler
  // writes it.
  if (!m || dock.seeking) return;
  const bar = range();
  const duration = m.duration;
  if (bar && finitePositive(duration)) {
    // The maximum goes first: a range input cuts its value to the current maximum, so with the
    // reset maximum of 1 a time of 70 would end up as 1.
    bar.max = String(duration);
    bar.value = String(m.currentTime);
  }
  setText(document.getElementById('audio-dock-t'), fmtDur(m.currentTime));
  setText(document.getElementById('audio-dock-total'), fmtDur(finitePositive(duration) ? duration : 0));
}

/**
 * Puts the current track into the element and the labels. The rate is applied after `load()`,
 * which would otherwise reset it, and the other players are paused just before this one starts so
 * that they do not sound together.
 */
function loadTrack(play: boolean): void {
  const m = media();
  const track = dock.playlist[dock.index];
  if (!m || !track) return;
  m.pause();
  m.src = track.url;
  m.load();
  applyRate(m);
  // The old track's position and length are cleared at once; the new length appears when
  // `loadedmetadata` arrives.
  resetSeek();
  setText(document.getElementById('audio-dock-t'), '0:00');
  setText(document.getElementById('audio-dock-total'), '0:00');
  setText(document.getElementById('audio-dock-title'), plainFileName(track.name) || tr('Аудио'));
  setText(
    document.getElementById('audio-dock-sub'),
    `${track.senderName || '—'} · ${dock.index + 1} / ${dock.playlist.length}`,
  );
  const single = dock.playlist.length <= 1;
  for (const id of ['audio-dock-prev', 'audio-dock-next']) {
    const btn = document.getElementById(id) as HTMLButtonElement | null;
    if (btn) btn.disabled = single;
  }
  updatePlayButton();
  if (!play) return;
  pauseVoicePlayers();
  pauseVideoViewers();
  startPlaying(m);
}

function step(by: 1 | -1): void {
  const n = dock.playlist.length;
  if (n <= 1) return;
  // Adding `n` keeps the sum from going negative, since `%` keeps the sign in JavaScript: from
  // index 0 of three, back gives (0 - 1 + 3) % 3 = 2, not -1, which would find no track.
  dock.index = (dock.index + by + n) % n;
  loadTrack(true);
}

/**
 * A longer playlist goes on around without stopping. A single track is rewound and left ready to
 * play again.
 */
function onEnded(): void {
  if (dock.playlist.length > 1) {
    step(1);
    return;
  }
  const m = media();
  if (m) m.currentTime = 0;
  syncSeek();
  updatePlayButton();
}

function bindSeekBar(): void {
  const bar = range();
  if (!bar) return;
  bar.addEventListener('pointerdown', () => {
    dock.seeking = true;
  });
  // Used for `pointercancel` as well: if the browser takes over the gesture, no `pointerup`
  // follows and the bar would stay frozen.
  const release = () => {
    dock.seeking = false;
    syncSeek();
  };
  bar.addEventListener('pointerup', release);
  bar.addEventListener('pointercancel', release);
  // Moves playback while dragging. Keyboard changes arrive here as well, without a pointer press
  // before them.
  bar.addEventListener('input', () => {
    const m = media();
    const t = Number(bar.value);
    const at = Number.isFinite(t) ? t : 0;
    if (m) m.currentTime = at;
    setText(document.getElementById('audio-dock-t'), fmtDur(at));
  });
}

function bindControls(): void {
  // `open` comes here each time. Without this flag the listeners would pile up, and one click on
  // speed would move two steps. The flag is set before the lookups, so the markup must be in the
  // page by the first `open` with a playable track.
  if (dock.bound) return;
  dock.bound = true;
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('audio-dock-close', () => AudioDock.close());
  on('audio-dock-prev', () => AudioDock.prev());
  on('audio-dock-next', () => AudioDock.next());
  // Unlike `togglePlayPause`, this pauses only the voice players and leaves viewer videos as they
  // are.
  on('audio-dock-play', () => {
    const m = media();
    if (!m) return;
    if (m.paused) {
      pauseVoicePlayers();
      startPlaying(m);
    } else {
      m.pause();
    }
    updatePlayButton();
  });
  on('audio-dock-speed', () => {
    dock.speedIndex = (dock.speedIndex + 1) % DOCK_SPEEDS.length;
    const m = media();
    if (m) applyRate(m);
    setText(document.getElementById('audio-dock-speed'), `${DOCK_SPEEDS[dock.speedIndex]}×`);
  });
  bindSeekBar();
  const m = media();
  if (!m) return;
  m.addEventListener('timeupdate', syncSeek);
  m.addEventListener('loadedmetadata', () => {
    const duration = m.duration;
    if (!finitePositive(duration)) return;
    const bar = range();
    if (bar) bar.max = String(duration);
    setText(document.getElementById('audio-dock-total'), fmtDur(duration));
  });
  m.addEventListener('ended', onEnded);
  // These two keep the button right when playback starts or stops by another route than the dock's
  // controls.
  m.addEventListener('play', updatePlayButton);
  m.addEventListener('pause', updatePlayButton);
}

const playable = (t: unknown): t is DockTrack =>
  !!t && typeof t === 'object' && typeof (t as DockTrack).url === 'string' && (t as DockTrack).url !== '';

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

export const AudioDock = {
  /** Plays the tracks that have an address from `startIndex`; a list without one changes nothing. */
  open(playlist: unknown, startIndex?: unknown): void {
    // Builds new objects with plain text fields, so later changes to the caller's list do not
    // reach the dock, and a name or sender that is not text becomes empty.
    const tracks = (Array.isArray(playlist) ? playlist : [])
      .filter(playable)
      .map((t) => ({ url: t.url, name: asText(t.name), senderName: asText(t.senderName) }));
    if (tracks.length === 0) return;
    bindControls();
    // A fraction is cut and the result held inside the list: 1.7 becomes 1, -2 becomes 0, and 9
    // with three tracks becomes 2.
    const at = typeof startIndex === 'number' && Number.isFinite(startIndex) ? Math.trunc(startIndex) : 0;
    dock.playlist = tracks;
    dock.index = Math.min(Math.max(0, at), tracks.length - 1);
    const el = region();
    if (el) {
      el.classList.remove('hidden');
      replaceAll(el);
    }
    updatePlayButton();
    loadTrack(true);
    // Comes last, so a listener that asks `isOpen()` already finds the dock shown with its
    // playlist.
    notify(true);
  },

  close(): void {
    dock.playlist = [];
    dock.index = 0;
    const m = media();
    if (m) {
      m.pause();
      // Removing the attribute alone does not release the file; the `load()` that follows makes
      // the element drop it.
      m.removeAttribute('src');
      try {
        m.load();
      } catch {
        // unloaded either way
      }
    }
    region()?.classList.add('hidden');
    resetSeek();
    notify(false);
  },

  pause(): void {
    media()?.pause();
    updatePlayButton();
  },

  togglePlayPause(): void {
    const m = media();
    if (!m) return;
    if (m.paused) {
      pauseVoicePlayers();
      pauseVideoViewers();
      startPlaying(m);
    } else {
      m.pause();
    }
    updatePlayButton();
  },

  next(): void {
    step(1);
  },

  prev(): void {
    step(-1);
  },

  isOpen(): boolean {
    // Both are needed: the section must be visible and the playlist must hold a track.
    const el = region();
    return !!el && !el.classList.contains('hidden') && dock.playlist.length > 0;
  },
};

/** Pauses every inline voice player and the dock: a viewer opens, a call starts or a recording begins. */
export function hushChatAudio(): void {
  // The dock is only paused: it stays open with its track and position.
  pauseVoicePlayers();
  AudioDock.pause();
}

export const dockMembers = { AudioDock, hushChatAudio };

/** The dock as the core's seat for it takes it; `watch` listens after whatever listened before. */
export const audioDockPort = {
  isOpen: (): boolean => AudioDock.isOpen(),
  togglePlayPause: (): void => AudioDock.togglePlayPause(),
  close: (): void => AudioDock.close(),
  next: (): void => AudioDock.next(),
  prev: (): void => AudioDock.prev(),
  watch(fn: (open: boolean) => void): void {
    // The listener is taken once, at this call. Assigning the hook directly afterwards drops the
    // watcher, while calling `watch` again adds to the chain.
    const before = hooks.onAudioDockChange;
    hooks.onAudioDockChange = (open: boolean) => {
      try {
        before?.(open);
      } catch (err) {
        // Caught here so that a failure of the earlier listener does not keep `fn` from running.
        // An error in `fn` itself is left to `notify`.
        reportUnexpected('audio dock listener', err);
      }
      fn(open);
    };
  },
};
