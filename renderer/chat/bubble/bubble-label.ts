// A message as a reader meets it: an article the feed's keys walk, named by who wrote it (one's own: "Вы"),
// what it says and its meta line (edited, time, ticks). Follow-ups of a series and one's own messages show
// no author line, so a hidden one names them in the text as well. The feed names a message again when the
// focus reaches it, so a meta line patched since (the ticks turning read) is read as it is now.
import { tr } from '../../i18n/lookup';
import type { BubbleFacts } from './bubble-context';

/** A long text is named by its start; the whole of it is the article's content. */
const NAME_TEXT_MAX = 300;

function whoOf(facts: BubbleFacts): string {
  if (facts.mine && !facts.channelPost) return tr('Вы');
  return facts.author?.name.trim() ?? '';
}

/** The parts whose words run on with the words around them; any other part stands apart. */
const INLINE = new Set(['span', 'bdi', 'b', 'i', 'em', 'strong', 'code', 'a', 'mark', 's']);

/** What a part of the bubble says: names in place of icons, hidden parts left out. */
function spoken(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  if (el.getAttribute('aria-hidden') === 'true') return '';
  const named = el.getAttribute('aria-label');
  if (named) return ` ${named} `;
  // every bubble drawn is named so: the children walked in place, no copy of the list, no selector match
  let out = '';
  for (let child = el.firstChild; child; child = child.nextSibling) out += spoken(child);
  return INLINE.has(el.localName) ? out : ` ${out} `;
}

const squeeze = (v: string): string => v.replace(/\s+/g, ' ').trim();

function cut(v: string): string {
  if (v.length <= NAME_TEXT_MAX) return v;
  return `${v.slice(0, /[\ud800-\udbff]/.test(v[NAME_TEXT_MAX - 1]) ? NAME_TEXT_MAX - 1 : NAME_TEXT_MAX)}…`;
}

/** The first child of the element with that class: the bubble's parts are its children. */
function childWith(el: Element, className: string): Element | null {
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains(className)) return child;
  }
  return null;
}

/** The message's name from its bubble as drawn now. */
export function nameMessage(el: Element): void {
  const bubble = childWith(el, 'bubble');
  if (!bubble) return;
  // the parts read in one pass over the bubble's children, the first of each kind
  let whoPart: Element | null = null;
  let content: Element | null = null;
  let attachments = false;
  let line: Element | null = null;
  for (let part = bubble.firstElementChild; part; part = part.nextElementSibling) {
    const kind = part.classList;
    if (!whoPart && (kind.contains('msg-who') || kind.contains('author'))) whoPart = part;
    if (!content && kind.contains('content')) content = part;
    if (kind.contains('attachments')) attachments = true;
    if (!line && kind.contains('meta')) line = part;
  }
  const who = whoPart ? squeeze(spoken(whoPart)) : '';
  let body = content ? cut(squeeze(spoken(content))) : '';
  if (!body && attachments) body = tr('Медиа');
  const meta = line
    ? Array.from(line.childNodes, (n) => squeeze(spoken(n)))
        .filter(Boolean)
        .join(', ')
    : '';
  const head = [who, body].filter(Boolean).join(': ');
  el.setAttribute('aria-label', [head, meta].filter(Boolean).join(', '));
}

export function labelMessage(el: HTMLElement, facts: BubbleFacts): void {
  labelAs(el, whoOf(facts));
}

/** A message of one's own still on its way (the pending bubble): "Вы", its text, "отправляется…". */
export function labelOwnMessage(el: HTMLElement): void {
  labelAs(el, tr('Вы'));
}

function labelAs(el: HTMLElement, who: string): void {
  el.setAttribute('role', 'article');
  const bubble = childWith(el, 'bubble');
  if (!bubble) return;
  if (who && !childWith(bubble, 'author')) {
    const hidden = document.createElement('span');
    hidden.className = 'sr-only msg-who';
    hidden.textContent = who;
    bubble.prepend(hidden);
  }
  nameMessage(el);
}
