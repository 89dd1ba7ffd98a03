// The generic player cards: a poster that starts its player once, on a click, Enter or Space.
import { FRAME_SANDBOX } from './link-preview-frames';
import type { PreviewRecord } from './link-preview-cards';
import { safeAddress } from './link-preview-cards';
import { tr } from './neighbours';

/**
 * bindPoster wires the poster area of a card that is already drawn. No video or iframe element
 * exists until the start, so an unplayed card loads no player. The start strips the area of its
 * button role and labels, builds the player that the kind asks for, and puts it in place of the
 * area's content. A video that fails later is swapped for a translated note.
 */
function videoPlayer(r: PreviewRecord): HTMLVideoElement {
  const v = document.createElement('video');
  v.className = 'lp-ratio-iframe lp-generic-video';
  v.controls = true;
  v.autoplay = true;
  v.playsInline = true;
  v.preload = 'auto';
  const poster = safeAddress(r.image);
  if (poster) v.poster = poster;
  v.src = safeAddress(r.video_url);
  // the engine's own words for a broken file would stand in its language, not the page's
  v.addEventListener('error', () => {
    const note = document.createElement('div');
    note.className = 'lp-video-error';
    note.setAttribute('role', 'status');
    note.textContent = tr('Не удалось воспроизвести видео');
    v.replaceWith(note);
  });
  return v;
}

function framePlayer(r: PreviewRecord): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.className = 'lp-ratio-iframe';
  f.setAttribute('sandbox', FRAME_SANDBOX);
  f.setAttribute('allow', 'fullscreen; autoplay; encrypted-media; picture-in-picture');
  f.style.border = '0';
  // The frame rule is checked on the trimmed address, so the trimmed one is loaded.
  f.src = r.video_url.trim();
  return f;
}

export function bindPoster(card: HTMLElement, r: PreviewRecord, kind: 'video' | 'frame', ratio: string): void {
  const area = card.querySelector<HTMLElement>('.lp-poster');
  if (!area) return;
  area.style.setProperty('--lp-ratio', ratio);
  area.querySelector('img')?.addEventListener('error', (ev) => {
    (ev.target as Element).remove();
    area.classList.add('lp-ratio-empty');
  });
  let started = false;
  const start = () => {
    // Click and keydown both lead here; the flag keeps a second start from replacing a player that
    // is already running.
    if (started) return;
    started = true;
    area.classList.add('lp-playing');
    area.removeAttribute('role');
    area.removeAttribute('title');
    area.removeAttribute('aria-label');
    area.removeAttribute('tabindex');
    area.blur();
    const player = kind === 'video' ? videoPlayer(r) : framePlayer(r);
    player.addEventListener('click', (ev) => ev.stopPropagation());
    area.replaceChildren(player);
  };
  area.addEventListener('click', (ev) => {
    if (started) return;
    ev.stopPropagation();
    start();
  });
  area.addEventListener('keydown', (ev) => {
    if (started || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    // Space would otherwise scroll the page. After the start, keys are left to the player, which
    // is why the handler returns before this.
    ev.preventDefault();
    start();
  });
}
