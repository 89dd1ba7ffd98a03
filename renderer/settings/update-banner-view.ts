// Painting the page's update banner from a model; the sub line is set as text, never as markup.
import { reportUnexpected } from '../base/unexpected';
import { replaceAll } from '../toolkit/icons';
import type { BannerModel, Lookup } from './update-banner-model';

const el = (id: string) => document.getElementById(id);

/**
 * An element missing from the page is skipped without an error.
 */
function shown(id: string, on: boolean): void {
  el(id)?.classList.toggle('hidden', !on);
}

function paintIcon(model: BannerModel): void {
  const icon = el('update-banner-icon');
  if (!icon) return;
  // Drops the icon drawn by the last paint before the new name is set.
  icon.innerHTML = '';
  icon.setAttribute('data-icon', model.icon);
  icon.setAttribute('data-icon-size', '18');
  icon.classList.toggle('spin', model.spin);
  try {
    replaceAll(icon.parentElement ?? icon);
  } catch (err) {
    // the icon stays empty
    reportUnexpected('icons', err);
  }
}

// While the banner shows, the screens end above it, so it never lies over the composer or a list.
const ROOM = '--update-banner-room';
const ROOM_GAP_PX = 16;
/**
 * One observer for the time the banner shows; null means that none is running.
 */
let roomWatch: ResizeObserver | null = null;

function fitRoom(banner: HTMLElement): void {
  const root = document.documentElement;
  // A hidden banner takes the property away instead of setting 0, so the styles' own fallback
  // applies.
  if (banner.classList.contains('hidden')) {
    root.style.removeProperty(ROOM);
    return;
  }
  // Rounded up so that no fraction is lost: a height of 47.2 gives 48 + 16 = 64px.
  root.style.setProperty(ROOM, `${Math.ceil(banner.getBoundingClientRect().height) + ROOM_GAP_PX}px`);
}

function keepRoom(banner: HTMLElement): void {
  fitRoom(banner);
  // Later paints measure again but reuse the observer, which catches height changes between
  // paints, such as text wrapping in a narrower window.
  if (roomWatch || typeof ResizeObserver !== 'function') return;
  roomWatch = new ResizeObserver(() => fitRoom(banner));
  roomWatch.observe(banner);
}

export function hideBanner(): void {
  shown('update-banner', false);
  roomWatch?.disconnect();
  roomWatch = null;
  document.documentElement.style.removeProperty(ROOM);
}

export function paintBanner(model: BannerModel, t: Lookup): void {
  const banner = el('update-banner');
  if (!banner) return;
  banner.dataset.tone = model.tone;
  const text = el('update-banner-text');
  if (text) text.textContent = model.text;
  const sub = el('update-banner-sub');
  if (sub) sub.textContent = model.sub;
  shown('update-banner-sub', model.sub !== '');
  paintIcon(model);
  shown('update-banner-progress', model.progress !== null);
  const bar = el('update-banner-progress-bar');
  // Without progress the width goes back to 0, so the next download does not start from an old
  // bar.
  if (bar) bar.style.width = `${model.progress ?? 0}%`;
  shown('update-banner-install', model.install);
  shown('update-banner-manual', model.manual);
  shown('update-banner-retry', model.retry);
  shown('update-banner-dismiss', model.dismiss);
  const install = el('update-banner-install') as HTMLButtonElement | null;
  // A disabled button is in the middle of a restart and shows its own label, which a repaint must
  // not overwrite.
  if (install && !install.disabled) install.textContent = t('update.install');
  // Must precede keepRoom: for a banner still hidden, fitRoom would remove the room instead of
  // measuring it.
  banner.classList.remove('hidden');
  keepRoom(banner);
}
