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

/** What a part of the bubble says: names in place of icons, hidden parts left out. */
function spoken(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
  const named = node.getAttribute('aria-label');
  if (named) return ` ${named} `;
  let out = '';
  for (const child of Array.from(node.childNodes)) out += spoken(child);
  return node.matches('span, bdi, b, i, em, strong, code, a, mark, s') ? out : ` ${out} `;
}

const squeeze = (v: string): string => v.replace(/\s+/g, ' ').trim();

function cut(v: string): string {
  if (v.length <= NAME_TEXT_MAX) return v;
  return `${v.slice(0, /[\ud800-\udbff]/.test(v[NAME_TEXT_MAX - 1]) ? NAME_TEXT_MAX - 1 : NAME_TEXT_MAX)}…`;
}

/** The message's name from its bubble as drawn now. */
export function nameMessage(el: Element): void {
  const bubble = el.querySelector(':scope > .bubble');
  if (!bubble) return;
  const who = squeeze(
    spoken(bubble.querySelector(':scope > .msg-who, :scope > .author') ?? document.createTextNode('')),
  );
  const content = bubble.querySelector(':scope > .content');
  let body = content ? cut(squeeze(spoken(content))) : '';
  if (!body && bubble.querySelector(':scope > .attachments')) body = tr('Медиа');
  const line = bubble.querySelector(':scope > .meta');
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
  const bubble = el.querySelector(':scope > .bubble');
  if (!bubble) return;
  if (who && !bubble.querySelector(':scope > .author')) {
    const hidden = document.createElement('span');
    hidden.className = 'sr-only msg-who';
    hidden.textContent = who;
    bubble.prepend(hidden);
  }
  nameMessage(el);
}
