// How one reaction or emoji card looks: its picture, else its character, else its short code.
import { reportUnexpected } from '../../base/unexpected';
import { services } from '../../core/services';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function absolute(value: unknown): string {
  try {
    return textOf(services.api.absoluteAsset(value)) || textOf(value);
  } catch (err) {
    reportUnexpected('asset address', err);
    return textOf(value);
  }
}

/** Appends the face of `reaction` to `el`. */
export function paintReactionFace(el: Element, r: Readonly<Record<string, unknown>>): void {
  if (textOf(r.image_url)) {
    const img = document.createElement('img');
    img.src = absolute(r.image_url);
    img.alt = textOf(r.shortcode);
    img.draggable = false;
    el.appendChild(img);
    return;
  }
  const span = document.createElement('span');
  span.className = 'reaction-emoji';
  span.textContent = textOf(r.unicode) || (textOf(r.shortcode) ? `:${textOf(r.shortcode)}:` : '');
  el.appendChild(span);
}
