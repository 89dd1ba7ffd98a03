// Light markdown of message texts: safe markup for bubbles and plain text for previews.
// Code is held aside behind NUL-delimited placeholders while the other passes run, so NUL is
// removed from the input first: a typed placeholder could otherwise pull markup into the text.
import { escapeHtml as escapeMd } from './escape-html';
import { tr } from './neighbours';

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const FENCED = /```([\s\S]*?)```/g;
const INLINE = /`([^`\r\n\u0000]+)`/g;
/**
 * A longer body may cross lines but holds no asterisk and neither starts nor ends on a blank; the
 * `\S` branch takes a one-character body.
 */
const BOLD = /\*\*(\S|[^\s*](?:[^*]*?[^\s*])?)\*\*/g;
const UNDERLINE = /__(\S|[^\s_](?:[^_]*?[^\s_])?)__/g;
const ITALIC_STAR = /\*([^\s*](?:[^*\r\n]*?[^\s*])?)\*/g;
const ITALIC_UNDERSCORE = /(?<![\p{L}\p{N}_/])_([^\s_](?:[^_\r\n]*?[^\s_])?)_(?![\p{L}\p{N}_])/gu;
const STRIKE = /~([^\s~](?:[^~\r\n]*?[^\s~])?)~/g;
const SPOILER = /\|\|([\s\S]+?)\|\|/g;
// The escaped forms of <, >, " and ' end an address as the characters themselves would.
const ADDRESS_CHAR = String.raw`(?:(?!&lt;|&gt;|&quot;|&#39;)[^\s<>'"\u0060\u0000])`;
const ADDRESS_LAST = String.raw`(?:(?!&lt;|&gt;|&quot;|&#39;)[^\s<>'"\u0060\u0000.,;:!?)\]])`;
const ADDRESS = new RegExp(String.raw`(?<![A-Za-z0-9_])https?:\/\/${ADDRESS_CHAR}+${ADDRESS_LAST}`, 'gi');
const LIST_LINE = /^[ \t]*([\u2022\u00b7\u25aa\u25cf\u25e6\u2023\u2043\u2013\u2014*-]|\d{1,3}[.)])[ \t]+(?=\S)/;
/**
 * The lookahead keeps `<br>` from counting as `<b>`.
 */
const TAG = /<(\/?)(b|u|i|s|a|span)(?=[\s>])[^>]*>/g;
const PLACEHOLDER = /\u0000([BI])(\d+)\u0000/g;

/**
 * Order matters: with italic first, `**bold**` would lose its inner pair and become
 * `*<i>bold</i>*`.
 */
const EMPHASIS: ReadonlyArray<[RegExp, string, string]> = [
  [BOLD, '<b>', '</b>'],
  [UNDERLINE, '<u>', '</u>'],
  [ITALIC_STAR, '<i>', '</i>'],
  [ITALIC_UNDERSCORE, '<i>', '</i>'],
  [STRIKE, '<s>', '</s>'],
  [SPOILER, '<span class="md-spoiler" data-spoiler="1">', '</span>'],
];

function balanced(line: string): boolean {
  const depth: Record<string, number> = {};
  for (const m of line.matchAll(TAG)) {
    const name = m[2];
    const next = (depth[name] ?? 0) + (m[1] ? -1 : 1);
    if (next < 0) return false;
    depth[name] = next;
  }
  return Object.values(depth).every((n) => n === 0);
}

function layoutLines(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const marks = lines.map((line) => LIST_LINE.exec(line));
  // One unbalanced line sends the whole text to plain `<br>` joins, because a list span around
  // that line would close over an element that ends on another one.
  if (!marks.some(Boolean) || !lines.every(balanced)) return lines.join('<br>');
  let out = '';
  lines.forEach((line, i) => {
    const mark = marks[i];
    if (mark) {
      const cls = /\d/.test(mark[1]) ? 'md-li md-li-num' : 'md-li';
      out += `<span class="${cls}"><span class="md-li-mark">${mark[1]}</span><span class="md-li-body">${line.slice(mark[0].length)}</span></span>`;
      return;
    }
    out += line;
    // A text line directly before an item adds no break, but an empty one does: in `text\n\n-
    // item` both lines before the item add a `<br>`.
    if (i < lines.length - 1 && (!marks[i + 1] || line === '')) out += '<br>';
  });
  return out;
}

/** A fence's own line breaks (right after the opening fence, right before the closing one) are not code. */
const blockBody = (body: string): string => body.replace(/^\r?\n/, '').replace(/\r?\n$/, '');

export function renderMarkdown(value: unknown): string {
  let text = asText(value).replace(/\u0000/g, '');
  const blocks: string[] = [];
  const inline: string[] = [];
  // `push` returns the new length, so minus 1 is the body's index and the first block becomes B0.
  // Fences go before inline code, whose pattern would otherwise match the innermost backticks of a
  // fence.
  text = text.replace(FENCED, (_, body: string) => `\u0000B${blocks.push(blockBody(body)) - 1}\u0000`);
  text = text.replace(INLINE, (_, body: string) => `\u0000I${inline.push(body) - 1}\u0000`);
  text = escapeMd(text);
  for (const [pattern, open, close] of EMPHASIS) text = text.replace(pattern, (_, body: string) => open + body + close);
  text = text.replace(
    ADDRESS,
    (url) => `<a href="${url}" target="_blank" rel="noopener noreferrer" class="md-link">${url}</a>`,
  );
  text = layoutLines(text);
  const title = escapeMd(tr('Нажмите, чтобы скопировать'));
  // Runs last, so that the emphasis, link and line passes do not touch code; each body was stored
  // raw and is escaped here once.
  return text.replace(PLACEHOLDER, (_, kind: string, idx: string) => {
    const body = (kind === 'B' ? blocks : inline)[Number(idx)];
    if (body === undefined) return '';
    return kind === 'B'
      ? `<pre class="md-code-block" title="${title}"><code>${escapeMd(body)}</code></pre>`
      : `<code class="md-code">${escapeMd(body)}</code>`;
  });
}

export function stripMarkdown(value: unknown): string {
  // Code goes back into the text before the emphasis passes, so `*x*` inside backticks becomes
  // `x`. Nothing is escaped: the result is text, not markup.
  let text = asText(value).replace(FENCED, '$1').replace(INLINE, '$1');
  for (const [pattern] of EMPHASIS) text = text.replace(pattern, '$1');
  return text;
}

export const ZeltoMarkdown = Object.freeze({ renderMarkdown, stripMarkdown });

// The guard lets the module load where there is no `window`.
if (typeof window !== 'undefined') window.ZeltoMarkdown = ZeltoMarkdown;
