// Avatars of the overlay: the call's large and small ones and the tiles', each with the initial as fallback.
import { services } from '../core/services';
import { isAllowedAssetAddress } from '../data/asset-address';
import { PLACEHOLDER_AVATAR_HOST } from '../data/api-core';

function isPlaceholder(url: string): boolean {
  try {
    return new URL(url).hostname.toLowerCase().endsWith(PLACEHOLDER_AVATAR_HOST);
  } catch {
    // an outside address that does not parse is no placeholder
    return false;
  }
}

export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

function siteOf(host: string): string {
  const labels = host.toLowerCase().split('.');
  return labels.length <= 2 ? labels.join('.') : labels.slice(-2).join('.');
}

/** A participant's own avatar: absolute, and only from the server's own site. */
export function tileAvatarAddress(raw: unknown): string | null {
  const abs = services.api.absoluteAsset(raw);
  if (!abs) return null;
  try {
    const server = new URL(services.api.baseURL).hostname.toLowerCase();
    const host = new URL(abs).hostname.toLowerCase();
    if (!/^https?:$/.test(new URL(abs).protocol)) return null;
    return host === server || host.endsWith(`.${siteOf(server)}`) || host === siteOf(server) ? abs : null;
  } catch {
    // an outside address that does not parse is not shown
    return null;
  }
}

function fallback(el: HTMLElement, name: string): void {
  el.classList.add('call-avatar-fallback');
  el.textContent = initialOf(name);
  el.setAttribute('aria-label', name);
  el.setAttribute('role', 'img');
}

/** Fills `el` (a box with the avatar's classes) with the picture, else the initial. */
export function fillAvatar(el: HTMLElement, url: string | null | undefined, name: string): HTMLElement {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!address || isPlaceholder(address) || !isAllowedAssetAddress(address)) {
    fallback(el, name);
    return el;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.src = address;
  img.addEventListener('error', () => {
    img.remove();
    fallback(el, name);
  });
  el.appendChild(img);
  return el;
}

export function avatarBox(className: string, url: string | null | undefined, name: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return fillAvatar(el, url, name);
}
