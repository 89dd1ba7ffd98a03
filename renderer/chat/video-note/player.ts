// The round player of a video note: a circle that plays in place with a progress ring and a countdown.
// One note plays at a time in the page.
import { tr } from '../../i18n/lookup';
import { get as icon } from '../../toolkit/icons';
import { formatClock, saneMediaDuration } from './note-rules';
import { buildRing, setRing } from './ring';

/**
 * Turns an attachment and its address into one button that plays the note in place. renderPlayer
 * takes the static parts from `shell`, puts a video in front of them and lets `wire` drive the
 * ring, clock and label from the video's own events; a click only starts or pauses it. `playing`
 * is shared by all the players, and startPlaying pauses its holder before another note takes over.
 * A note still processing gets a spinner and no video at all.
 */
export interface PlayerOptions {
  poster?: string;
  processing?: boolean;
  pending?: boolean;
}

/**
 * Set by startPlaying and cleared when that note ends; a merely paused note keeps the place.
 */
let playing: HTMLVideoElement | null = null;

function span(cls: string): HTMLElement {
  const el = document.createElement('span');
  el.className = cls;
  return el;
}

function shell(duration: number, options: PlayerOptions) {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = options.pending ? 'video-note is-pending' : 'video-note';
  const label = tr('Смотреть видеосообщение');
  button.setAttribute('aria-label', label);
  button.title = label;
  const { svg, progress } = buildRing('video-note-ring');
  const badge = span('video-note-play');
  const glyph = icon('play', { size: 22 });
  if (glyph) badge.append(glyph);
  const clock = span('video-note-clock');
  clock.textContent = formatClock(duration * 1000);
  clock.hidden = !(duration > 0);
  button.append(svg, badge, clock);
  return { button, progress, clock, label };
}

/**
 * Sound is switched on again at each start, since an earlier refusal may have left the video
 * muted. Promise.resolve also covers engines whose play() returns nothing.
 */
function startPlaying(video: HTMLVideoElement): void {
  if (playing && playing !== video) playing.pause();
  playing = video;
  video.muted = false;
  Promise.resolve(video.play()).catch(() => {
    // the page may refuse sound without a gesture it counts: play muted
    video.muted = true;
    // the engine's media: it stays paused
    Promise.resolve(video.play()).catch(() => undefined);
  });
}

export function renderPlayer(attachment: unknown, src: unknown, options: PlayerOptions = {}): HTMLElement {
  const att = (attachment && typeof attachment === 'object' ? attachment : {}) as { duration?: unknown };
  // With no known length to fall back on, a missing, negative or implausible duration becomes 0
  // and the clock starts hidden.
  const given = saneMediaDuration(att.duration, 0);
  const parts = shell(given, options ?? {});
  const { button } = parts;
  // Keeps presses on the note from reaching handlers of the elements around it.
  const stop = (e: Event) => e.stopPropagation();
  button.addEventListener('pointerdown', stop);
  button.addEventListener('mousedown', stop);
  if (options?.processing) {
    button.classList.add('is-processing');
    button.disabled = true;
    button.append(span('video-note-spinner'));
    button.addEventListener('click', stop);
    return button;
  }
  const address = typeof src === 'string' ? src : '';
  const video = document.createElement('video');
  video.className = 'video-note-video';
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  // A poster already gives a picture, so nothing is loaded before play and the clock relies on the
  // attachment's duration until then. Without one, the metadata is fetched early.
  if (options?.poster) {
    video.poster = options.poster;
    video.preload = 'none';
  } else {
    video.preload = 'metadata';
  }
  if (address) video.src = address;
  button.prepend(video);
  wire(video, parts, given);
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    e.preventDefault();
    // Without an address the click is still swallowed, but nothing plays.
    if (!address) return;
    if (video.paused) startPlaying(video);
    else video.pause();
  });
  return button;
}

function wire(video: HTMLVideoElement, parts: ReturnType<typeof shell>, given: number): void {
  const { button, progress, clock, label } = parts;
  let known = given;
  // The element's own duration can be NaN or Infinity, hence the finite check; 0 means the length
  // is unknown.
  const total = () => known || (Number.isFinite(video.duration) ? video.duration : 0);
  video.addEventListener('loadedmetadata', () => {
    // With 10 s given, a reported 11 replaces it, while 500 is rejected as over 4 times, over 30 s
    // more and over 120, so 10 stays.
    const d = saneMediaDuration(video.duration, given);
    if (d > 0) known = d;
    if (total() > 0) {
      clock.textContent = formatClock(total() * 1000);
      clock.hidden = false;
    }
  });
  video.addEventListener('timeupdate', () => {
    const d = total();
    // Without a length there is no share to draw, and the division below would fail.
    if (!(d > 0)) return;
    setRing(progress, video.currentTime / d);
    // At 4.2 s of 12 the ring stands at 0.35 and the clock shows 0:08. The floor at 0 covers a
    // video running past its known length.
    clock.textContent = formatClock(Math.max(0, d - video.currentTime) * 1000);
  });
  video.addEventListener('play', () => {
    button.classList.add('is-playing');
    button.setAttribute('aria-label', tr('Пауза'));
  });
  video.addEventListener('pause', () => {
    button.classList.remove('is-playing');
    button.setAttribute('aria-label', label);
  });
  // The browser fires 'pause' before 'ended', so the class and label are already back; this
  // rewinds the note and restores its full time.
  video.addEventListener('ended', () => {
    video.currentTime = 0;
    setRing(progress, 0);
    clock.textContent = formatClock(total() * 1000);
    // Another note may have taken the place meanwhile and must keep it.
    if (playing === video) playing = null;
  });
}

/** The note that plays now (tests). */
export const playingNote = (): HTMLVideoElement | null => playing;
