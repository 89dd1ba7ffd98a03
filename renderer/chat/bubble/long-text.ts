// A text too long to draw at once: a message of a megabyte, drawn whole, holds the feed for seconds while
// the engine lays out its thousands of links and marks. Its first piece is drawn, and "Показать ещё" draws
// the next one under it. A piece ends after a paragraph, a line or a word where one is near, and never
// inside a surrogate pair.
import { services } from '../../core/services';
import { tr } from '../../i18n/lookup';
import { withMentionHighlight } from './markdown-cache';

/** Texts up to this many characters are drawn whole. */
export const LONG_TEXT_MIN = 20_000;
/** Characters of a long text drawn at once. */
export const TEXT_PIECE = 10_000;

/** Where the piece of `text` that starts at `from` and holds at most `size` characters ends. */
export function pieceEnd(text: string, from: number, size: number): number {
  const hard = from + size;
  if (hard >= text.length) return text.length;
  const floor = from + Math.floor(size / 2);
  for (const sep of ['\n\n', '\n', ' ']) {
    const at = text.lastIndexOf(sep, hard - sep.length);
    if (at >= floor) return at + sep.length;
  }
  return /[\ud800-\udbff]/.test(text[hard - 1]) ? hard - 1 : hard;
}

/** The part of a text drawn first: all of a text that is not long. */
export function firstPiece(text: string): string {
  return text.length > LONG_TEXT_MIN ? text.slice(0, pieceEnd(text, 0, TEXT_PIECE)) : text;
}

/** The button under a long text's first piece that draws the rest, a piece per click, into `body`. */
export function moreTextButton(
  body: HTMLElement,
  text: string,
  shown: number,
  bind: (piece: HTMLElement) => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'content-more';
  button.textContent = tr('Показать ещё');
  let at = shown;
  button.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    const end = pieceEnd(text, at, TEXT_PIECE);
    const piece = document.createElement('span');
    piece.className = 'content-piece';
    piece.innerHTML = withMentionHighlight(services.markdown.renderMarkdown(text.slice(at, end)));
    body.appendChild(piece);
    bind(piece);
    at = end;
    if (at >= text.length) button.remove();
  });
  return button;
}
