// How a video card shows its state: play button, the keep-offline button with its progress ring, the
// duration and the status line. Painting only; the card decides the state.
import { escapeHtml } from './escape-html';
import { replaceAll } from './icons';
import { tr } from './neighbours';
import { formatBytes, formatDuration } from './ui-format';

/**
 * A snapshot of everything the painters read. When several flags are set, busy wins over saved on
 * the cache button and over error in the status line; queued counts only while busy. An empty
 * error and a knownSize or duration of zero mean there is nothing to show.
 */
export interface CardLook {
  playable: boolean;
  busy: boolean;
  queued: boolean;
  saved: boolean;
  loaded: number;
  total: number;
  knownSize: number;
  duration: number;
  error: string;
}

export interface CardParts {
  card: HTMLElement;
  play: HTMLButtonElement;
  cache: HTMLButtonElement;
  duration: HTMLElement;
  status: HTMLElement;
}

/**
 * The name goes into the markup unescaped, so pass only fixed names.
 */
const icon = (name: string, size: number): string => `<span data-icon="${name}" data-icon-size="${size}"></span>`;

/** The ring's percentage: 1 once bytes arrived while the total is unknown. */
export function ringPercent(loaded: number, total: number): number {
  // Capped, so that receiving more bytes than announced does not pass 100. With 5 of 20 MiB it
  // gives 25.
  if (total > 0) return Math.min(100, Math.round((loaded / total) * 100));
  return loaded > 0 ? 1 : 0;
}

function paintCacheButton(btn: HTMLButtonElement, look: CardLook): void {
  // The same button is repainted for each state, so traces of the last one go first. Without the
  // reset of disabled below, a button once painted as saved could not be pressed again after its
  // copy is gone.
  btn.classList.remove('is-busy', 'is-done', 'has-size');
  btn.disabled = false;
  if (look.busy) {
    const pct = ringPercent(look.loaded, look.total);
    btn.classList.add('is-busy');
    btn.title = tr('Отмена');
    btn.setAttribute('aria-label', look.queued ? tr('В очереди') : `${tr('Отменить скачивание, ')}${pct}%`);
    btn.innerHTML = `<span class="video-cache-ring" style="--pct:${pct}"></span>${icon('x', 12)}`;
  } else if (look.saved) {
    btn.classList.add('is-done');
    btn.disabled = true;
    const label = tr('Сохранено офлайн');
    btn.title = label;
    btn.setAttribute('aria-label', label);
    btn.innerHTML = icon('check', 16);
  } else {
    const label = tr('Скачать для офлайн');
    btn.title = label;
    btn.setAttribute('aria-label', label);
    btn.innerHTML = icon('download', 16);
    if (look.knownSize > 0) {
      const size = formatBytes(look.knownSize);
      btn.classList.add('has-size');
      // the size it shows is part of its name
      btn.setAttribute('aria-label', `${label}, ${size}`);
      // Must come after innerHTML, which would wipe it; appending keeps the icon in front of the
      // size.
      btn.insertAdjacentHTML('beforeend', `<span class="video-cache-size">${escapeHtml(size)}</span>`);
    }
  }
  // Runs last because each branch above has just written new icon markup.
  replaceAll(btn);
}

function paintStatus(el: HTMLElement, look: CardLook, onRetry: () => void): void {
  if (look.busy) {
    el.className = 'video-card-status';
    const pct = look.total > 0 ? Math.min(100, Math.round((look.loaded / look.total) * 100)) : 0;
    el.textContent = look.queued ? tr('В очереди') : `${tr('Скачивание ')}${pct}%`;
    return;
  }
  if (look.error) {
    el.className = 'video-card-status is-error';
    // The error text and the label are escaped since they go in as HTML. Each paint creates a new
    // retry button, so the listener is attached again and cannot pile up.
    el.innerHTML = `${escapeHtml(look.error)} <button type="button" class="video-card-retry">${escapeHtml(tr('Повторить'))}</button>`;
    el.querySelector('.video-card-retry')?.addEventListener('click', (ev) => {
      // The status line sits inside the card, which handles clicks itself; without this a retry
      // would also count as a click on the card.
      ev.stopPropagation();
      onRetry();
    });
    return;
  }
  // Assigning the whole class list also removes 'is-error' from an earlier failure.
  el.className = 'video-card-status hidden';
  el.textContent = '';
}

export function paintCard(parts: CardParts, look: CardLook, onRetry: () => void): void {
  parts.card.classList.toggle('can-play', look.playable);
  // During a download the button stays visible but dimmed, even if the video cannot be played yet.
  // Only aria-disabled is set, not the disabled property, so a press still arrives and the card
  // can act on it.
  parts.play.classList.toggle('hidden', !look.playable && !look.busy);
  parts.play.classList.toggle('is-disabled', look.busy);
  parts.play.setAttribute('aria-disabled', String(look.busy));
  paintCacheButton(parts.cache, look);
  parts.duration.textContent = look.duration > 0 ? formatDuration(look.duration) : '';
  // Written as a negated comparison so that NaN hides the label too.
  parts.duration.classList.toggle('hidden', !(look.duration > 0));
  paintStatus(parts.status, look, onRetry);
}
