// The provider's embed markup of a link preview, cleaned under an allow-list of text, quote and link markup
// before it is inserted. The cleaner is a chunk of its own: the page loads it with the first embed card.
import DOMPurify from 'dompurify';
import { FRAME_SANDBOX, passesFrameRule } from './link-preview-frames';
import { isSafeUrl } from './safe-url';

const TEXT_MARKUP = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'cite',
  'code',
  'div',
  'em',
  'i',
  'li',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
  'iframe',
];
// no class or style: the page's own classes could lay server markup over the client
const ATTRIBUTES = ['href', 'src', 'title', 'lang', 'dir'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function cleaner(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window);
  return purifier;
}

/** A frame of the markup stays only on an embed player, with the sandbox and nothing else of its own. */
function fixFrame(frame: Element): void {
  const src = frame.getAttribute('src') ?? '';
  if (!passesFrameRule(src)) {
    frame.remove();
    return;
  }
  for (const name of frame.getAttributeNames()) frame.removeAttribute(name);
  frame.setAttribute('src', src.trim());
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('allow', 'fullscreen');
  frame.setAttribute('loading', 'lazy');
}

function fixLink(a: Element): void {
  const href = a.getAttribute('href');
  if (href === null) return;
  if (!isSafeUrl(href)) {
    a.removeAttribute('href');
    return;
  }
  a.setAttribute('href', href.trim());
  a.setAttribute('target', '_blank');
  a.setAttribute('rel', 'noopener noreferrer');
}

/** The provider's embed markup as inert nodes: text, quotes and web links, and frames of embed players. */
export function cleanEmbed(markup: unknown): DocumentFragment {
  const cleaned = cleaner().sanitize(typeof markup === 'string' ? markup : '', {
    ALLOWED_TAGS: TEXT_MARKUP,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = cleaned ?? document.createDocumentFragment();
  for (const frame of Array.from(fragment.querySelectorAll('iframe'))) fixFrame(frame);
  for (const a of Array.from(fragment.querySelectorAll('a'))) fixLink(a);
  for (const el of Array.from(fragment.querySelectorAll('[src]:not(iframe)'))) el.removeAttribute('src');
  return fragment;
}
