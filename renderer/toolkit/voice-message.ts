// The voice-message player inside a bubble: play button, loudness bars to seek on, clock and speed.
// It always plays from the server's address and loads only the metadata until played.
import { AudioDock } from './audio-dock';
import { pauseVideoViewers, pauseVoicePlayers } from './media-pause';
import { tr } from './neighbours';
import { BARS, barPercent, buildBars, fmtDur } from './voice-bars';

/**
 * Shapes must be created in this namespace; plain createElement would give unknown HTML elements
 * that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The button steps through these in order. Index 0 has to agree with the label and the
 * playbackRate that build sets, since no click has run by then.
 */
const SPEEDS = [1, 1.5, 2] as const;

/** Drawn shapes rather than text glyphs, which some systems show as coloured emoji. */
function glyph(playing: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute(
    'd',
    playing
      ? 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z'
      : 'M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z',
  );
  svg.appendChild(path);
  return svg;
}

/**
 * Gives 0 for a missing, non-numeric, negative or infinite length, and the player reads 0 as
 * "unknown". Numeric text counts: "12.5" gives 12.5.
 */
const recordDuration = (attachment: unknown): number => {
  const n = Number((attachment as { duration?: unknown } | null)?.duration);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

interface Parts {
  root: HTMLElement;
  play: HTMLButtonElement;
  bars: HTMLElement;
  meta: HTMLElement;
  speed: HTMLButtonElement;
  audio: HTMLAudioElement;
}

/**
 * Makes the elements without any listeners. The play button stays empty until showIcon first runs
 * at the end of renderVoiceMessage.
 */
function build(heights: number[], duration: number, url: string): Parts {
  const root = document.createElement('div');
  root.className = 'voice-msg';
  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'vm-play';
  const body = document.createElement('div');
  body.className = 'vm-body';
  const bars = document.createElement('div');
  bars.className = 'vm-bars';
  for (const h of heights) {
    const bar = document.createElement('span');
    bar.className = 'vm-bar';
    bar.style.height = `${barPercent(h)}%`;
    bars.appendChild(bar);
  }
  const meta = document.createElement('div');
  meta.className = 'vm-meta';
  meta.textContent = fmtDur(duration);
  body.append(bars, meta);
  const speed = document.createElement('button');
  speed.type = 'button';
  speed.className = 'vm-speed';
  speed.title = tr('Скорость воспроизведения');
  speed.textContent = '1×';
  const audio = document.createElement('audio');
  audio.preload = 'metadata';
  audio.hidden = true;
  audio.src = url;
  audio.playbackRate = 1;
  root.append(play, body, speed, audio);
  return { root, play, bars, meta, speed, audio };
}

export function renderVoiceMessage(attachment: unknown, url: string): HTMLElement {
  const fromRecord = recordDuration(attachment);
  const parts = build(buildBars((attachment as { waveform?: unknown } | null)?.waveform), fromRecord, url);
  const { play, bars, meta, speed, audio } = parts;
  let speedIndex = 0;

  // Reads the state from the element instead of keeping a flag, so a pause made by other code also
  // changes the button, through the 'pause' event.
  const showIcon = () => {
    const playing = !audio.paused && !audio.ended;
    play.replaceChildren(glyph(playing));
    play.setAttribute('aria-label', playing ? tr('Пауза') : tr('Воспроизвести'));
  };
  // The element's own length wins once it is finite. Before the metadata arrives it is NaN, and
  // for a recording without a length it is infinite; then the record's value serves. A result of 0
  // means neither is known, and both painting and seeking stop there.
  const duration = (): number => (Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : fromRecord);
  const barEls = () => Array.from(bars.children);

  // A recorder's webm names no length in its header: the engine reports an infinite duration until it has
  // seen the end, so a seek far ahead makes it look, and the clock shows what it found.
  let probing = false;
  // Works in two steps: the far seek makes the engine find the end, then found rewinds to 0 and
  // back writes the clock. While probing is set, 'timeupdate' paints nothing, so the far position
  // never shows as progress.
  const probeLength = (): void => {
    probing = true;
    const back = (): void => {
      // A 'seeked' that arrives while the position is still far along is not the rewind; the
      // listener stays for the next one.
      if (audio.currentTime > 0.5) return;
      audio.removeEventListener('seeked', back);
      probing = false;
      if (audio.duration > 0) meta.textContent = fmtDur(audio.duration);
    };
    const found = (): void => {
      // The length can change and still be infinite, so the listener stays until a finite one
      // comes.
      if (!Number.isFinite(audio.duration)) return;
      audio.removeEventListener('durationchange', found);
      audio.addEventListener('seeked', back);
      audio.currentTime = 0;
    };
    audio.addEventListener('durationchange', found);
    try {
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    } catch {
      // the engine's media element: no seek, no probe
      audio.removeEventListener('durationchange', found);
      probing = false;
    }
  };
  audio.addEventListener('loadedmetadata', () => {
    // A length from the record is already on the clock and is kept; the probe runs only without
    // one.
    if (!fromRecord && Number.isFinite(audio.duration) && audio.duration > 0) meta.textContent = fmtDur(audio.duration);
    else if (!fromRecord && audio.duration === Number.POSITIVE_INFINITY) probeLength();
  });
  audio.addEventListener('timeupdate', () => {
    if (probing) return;
    const total = duration();
    if (!(total > 0)) return;
    // Bars with an index below this count are lit: at 3 s of 12 s that is a quarter of BARS,
    // rounded.
    const played = Math.round((audio.currentTime / total) * BARS);
    barEls().forEach((bar, i) => {
      bar.classList.toggle('played', i < played);
    });
    meta.textContent = `${fmtDur(audio.currentTime)} / ${fmtDur(total)}`;
  });
  audio.addEventListener('ended', () => {
    for (const bar of barEls()) bar.classList.remove('played');
    // Returns the clock to the total alone, as it stood before playing.
    meta.textContent = fmtDur(fromRecord || (Number.isFinite(audio.duration) ? audio.duration : 0));
    showIcon();
  });
  audio.addEventListener('play', showIcon);
  audio.addEventListener('pause', showIcon);

  play.addEventListener('click', () => {
    AudioDock.pause();
    if (!audio.paused) {
      audio.pause();
      return;
    }
    pauseVideoViewers();
    pauseVoicePlayers(audio);
    // play() rejects when the source fails to load or a pause interrupts it; the catch keeps that
    // from becoming an unhandled rejection. The icon follows the element's events, not this click.
    audio.play()?.catch((err: unknown) => {
      console.warn('voice message did not start', err);
    });
  });

  speed.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // Wraps after the last entry: 1.5, 2, then 1 again.
    speedIndex = (speedIndex + 1) % SPEEDS.length;
    audio.playbackRate = SPEEDS[speedIndex];
    speed.textContent = `${SPEEDS[speedIndex]}×`;
  });

  // The length is passed as a function because it may become known only after the bars are bound.
  bindSeeking(bars, audio, duration);
  showIcon();
  return parts.root;
}

function bindSeeking(track: HTMLElement, audio: HTMLAudioElement, duration: () => number): void {
  let pointer: number | null = null;
  const seek = (clientX: number) => {
    const total = duration();
    if (!(total > 0)) return;
    const box = track.getBoundingClientRect();
    // Clamped so a drag past either edge stops at the start or the end. With the track at left 100
    // and width 200, a press at 150 gives 0.25, which is 15 s of 60 s. A track without width gives
    // 0.
    const fraction = box.width > 0 ? Math.min(1, Math.max(0, (clientX - box.left) / box.width)) : 0;
    audio.currentTime = fraction * total;
  };
  track.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    // Moves count only for the pointer that pressed, so mere hovering does not seek.
    pointer = ev.pointerId;
    try {
      // Capture keeps the moves coming here when the drag leaves the bars.
      track.setPointerCapture(ev.pointerId);
    } catch {
      // seeking still follows this press
    }
    seek(ev.clientX);
  });
  track.addEventListener('pointermove', (ev) => {
    if (pointer === ev.pointerId) seek(ev.clientX);
  });
  const end = (ev: PointerEvent) => {
    // Releasing a captured pointer also fires 'lostpointercapture', so this can run twice for one
    // press; the second run changes nothing.
    if (pointer === ev.pointerId) pointer = null;
  };
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) track.addEventListener(type, end);
}
