// The cells of a person or chat row in the dialogs: the small avatar and the user-written name line.
import { services } from '../core/services';

/** A small avatar; the toolkit checks the address's scheme and quotes it for the style sheet. */
export function smallAvatar(name: string, avatar: unknown, fallbackIcon?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'avatar small';
  services.ui.applyAvatar(el, name, services.api.absoluteAsset(avatar), fallbackIcon);
  return el;
}

/** A line of what users wrote, never translated by the page pass. */
export function userLine(className: 'item-name' | 'item-sub', value: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.setAttribute('translate', 'no');
  el.textContent = value;
  return el;
}
