// @vitest-environment happy-dom
import { useLocaleEngine } from '../i18n/lookup';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { renderMarkdown, stripMarkdown } from './markdown';

const BLOCK_OPEN = '<pre class="md-code-block" title="Нажмите, чтобы скопировать"><code>';
const link = (url: string) => `<a href="${url}" target="_blank" rel="noopener noreferrer" class="md-link">${url}</a>`;
/**
 * List lines are joined without `<br>`, so an expected list is the plain concatenation of these
 * strings; `num` adds the class that a marker holding a digit gets.
 */
const li = (mark: string, body: string, num = false) =>
  `<span class="md-li${num ? ' md-li-num' : ''}"><span class="md-li-mark">${mark}</span><span class="md-li-body">${body}</span></span>`;

describe('renderMarkdown', () => {
  it.each([
    ['missing text', null, ''],
    ['the number 0', 0, '0'],
    ['escaping', 'a < b & c', 'a &lt; b &amp; c'],
    ['apostrophe and quote', `it's "x"`, 'it&#39;s &quot;x&quot;'],
    ['bold', '**bold**', '<b>bold</b>'],
    ['one-character bold', '**a**', '<b>a</b>'],
    ['bold opening on a blank', '** a**', '** a**'],
    ['bold closing on a blank', '**a **', '**a **'],
    ['four asterisks', '****', '****'],
    ['bold inside italic', '***word***', '<i><b>word</b></i>'],
    ['bold holding an asterisk', '**a *b* c**', '**a <i>b</i> c**'],
    ['snake case', 'snake_case_name', 'snake_case_name'],
    ['path', '/path/_x_/', '/path/_x_/'],
    ['italic at line start', '_word_', '<i>word</i>'],
    ['italic after a blank', 'a _word_', 'a <i>word</i>'],
    ['underline inside a word', 'a__word__b', 'a<u>word</u>b'],
    ['italic across lines', '*a\nb*', '*a<br>b*'],
    ['strike across lines', '~a\nb~', '~a<br>b~'],
    ['strike', '~gone~', '<s>gone</s>'],
    ['bold across lines', '**a\nb**', '<b>a<br>b</b>'],
    ['spoiler', '||secret||', '<span class="md-spoiler" data-spoiler="1">secret</span>'],
    ['spoiler with bold inside', '||**x**||', '<span class="md-spoiler" data-spoiler="1"><b>x</b></span>'],
    ['inline code keeps marks', '`**x**`', '<code class="md-code">**x**</code>'],
    ['inline code is escaped', '`<b>`', '<code class="md-code">&lt;b&gt;</code>'],
    ["the fences' own line breaks are not code", '```\ncode\n```', `${BLOCK_OPEN}code</code></pre>`],
    ['only one line break at each fence goes', '```\r\n\n a\n\n```', `${BLOCK_OPEN}\n a\n</code></pre>`],
    ['language word stays content', '```js\nx```', `${BLOCK_OPEN}js\nx</code></pre>`],
    ['unclosed fence', '```abc', '```abc'],
    ['link', 'see https://a.com/x', `see ${link('https://a.com/x')}`],
    ['link before a full stop', 'https://a.com.', `${link('https://a.com')}.`],
    ['link before a comma', 'https://a.com, b', `${link('https://a.com')}, b`],
    ['link in parentheses', '(https://a.com)', `(${link('https://a.com')})`],
    ['scheme in any case', 'HTTPS://A.COM', link('HTTPS://A.COM')],
    ['one character after the slashes', 'http://a', 'http://a'],
    ['scheme inside a word', 'xhttps://a.com', 'xhttps://a.com'],
    ['ampersand in a link', 'https://a.com/?a=1&b=2', link('https://a.com/?a=1&amp;b=2')],
    ['underscores in a link', 'https://a.com/__x__/y', `${link('https://a.com/')}<u>x</u>/y`],
    ['link ends at a quote', 'https://a.com/"x', `${link('https://a.com/')}&quot;x`],
    ['link ends at an angle bracket', 'https://a.com/<x>', `${link('https://a.com/')}&lt;x&gt;`],
    ['link next to inline code', 'https://a.com`x`', `${link('https://a.com')}<code class="md-code">x</code>`],
    ['list', '- one\n- two', li('-', 'one') + li('-', 'two')],
    ['numbered list line', '1) first', li('1)', 'first', true)],
    ['bullet list, indented', '  • a\n\t2. b', li('•', 'a') + li('2.', 'b', true)],
    ['four digits are no marker', '1234. x', '1234. x'],
    ['marker without a blank', '-item', '-item'],
    ['text then list', 'text\n- item', `text${li('-', 'item')}`],
    ['empty line keeps its break', 'text\n\n- item', `text<br><br>${li('-', 'item')}`],
    ['list lines and text after', '- a\nb', `${li('-', 'a')}b`],
    ['unbalanced line keeps lines', '- a **b\nc**', '- a <b>b<br>c</b>'],
    ['CR LF and lone CR', 'a\r\nb\rc', 'a<br>b<br>c'],
    ['list body with bold', '- **x**', li('-', '<b>x</b>')],
  ])('%s', (_, input, expected) => {
    expect(renderMarkdown(input)).toBe(expected);
  });

  // A translation left installed would change the copy hint, while the rows built on `BLOCK_OPEN`
  // and the `PRE` rule further down accept only the Russian one.
  afterEach(() => removeFakeLocale());

  it('translates the copy hint of code blocks and escapes it', () => {
    const loc = installFakeLocale('en');
    expect(renderMarkdown('```x```')).toBe('<pre class="md-code-block" title="Click to copy"><code>x</code></pre>');
    loc.locale = 'ru';
    // This translation holds a quote and angle brackets: put into the title unescaped, the quote
    // would end the attribute and the rest would become an element.
    useLocaleEngine({ trRu: () => '"><img>' });
    expect(renderMarkdown('```x```')).toContain('title="&quot;&gt;&lt;img&gt;"');
  });
});

describe('stripMarkdown', () => {
  // Marks inside code go too, since stripping puts the code back into the text before the emphasis
  // passes; `renderMarkdown` keeps them.
  it.each([
    ['missing', undefined, ''],
    ['spoiler and code with marks', '||hidden|| and `*x*`', 'hidden and x'],
    ['list lines untouched', '- item\n1. item', '- item\n1. item'],
    ['fences removed', '```js\nx```', 'js\nx'],
    ['every emphasis', '**b** __u__ *i* _j_ ~s~', 'b u i j s'],
    ['snake case kept', 'snake_case_name', 'snake_case_name'],
    ['no escaping', 'a < b & "c"', 'a < b & "c"'],
  ])('%s', (_, input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });
});

// What the renderer may produce: element names with their allowed attributes and values.
const ALLOWED: Record<string, Record<string, (v: string) => boolean>> = {
  B: {},
  U: {},
  I: {},
  S: {},
  BR: {},
  SPAN: {
    class: (v) => ['md-spoiler', 'md-li', 'md-li md-li-num', 'md-li-mark', 'md-li-body'].includes(v),
    'data-spoiler': (v) => v === '1',
  },
  A: {
    href: (v) => /^https?:\/\//i.test(v),
    target: (v) => v === '_blank',
    rel: (v) => v === 'noopener noreferrer',
    class: (v) => v === 'md-link',
  },
  CODE: { class: (v) => v === 'md-code' },
  PRE: { class: (v) => v === 'md-code-block', title: (v) => v === 'Нажмите, чтобы скопировать' },
};

/**
 * Parses the markup as a page would and lists what falls outside `ALLOWED`; an empty array means
 * nothing did. Judging the parsed tree rather than the string shows a quote or bracket that the
 * parser took for markup.
 */
function violations(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const found: string[] = [];
  for (const el of Array.from(host.querySelectorAll('*'))) {
    const rules = ALLOWED[el.tagName];
    if (!rules) {
      found.push(`element ${el.tagName}`);
      continue;
    }
    // Code inside a `pre` is written without a class, whereas inline code carries `md-code`, so
    // the block form is told apart by its parent and allowed no attributes.
    if (el.tagName === 'CODE' && el.parentElement?.tagName === 'PRE') {
      if (el.attributes.length) found.push('attributes on a block code');
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      // `Object.hasOwn` keeps an attribute named like an inherited member, such as `constructor`,
      // from finding a function on the prototype and being tested by it. An attribute without a
      // rule yields `undefined` and is reported.
      const ok = Object.hasOwn(rules, attr.name) ? rules[attr.name] : undefined;
      if (!ok?.(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`);
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      // A link without `href`, or with one that names no scheme, leaves `scheme` undefined and is
      // reported too. Leading blanks and letter case are allowed for, so `HTTPS:` counts as
      // `https`.
      const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(href)?.[1].toLowerCase();
      if (scheme !== 'http' && scheme !== 'https') found.push(`scheme ${href}`);
    }
  }
  return found;
}

describe('renderMarkdown against hostile text', () => {
  it.each([
    ['script tag', '<script>alert(1)</script>'],
    ['event attribute', '<img src=x onerror=alert(1)>'],
    ['javascript link', 'javascript:alert(1) [x](javascript:alert(1))'],
    ['data link', 'data:text/html,<script>alert(1)</script>'],
    ['quote in an address', 'https://a.com/"onmouseover="alert(1)'],
    ['apostrophe in an address', "https://a.com/'onmouseover='alert(1)"],
    ['placeholder in an address', 'https://a.com/\u0000I0\u0000 `"><img src=x onerror=alert(1)>`'],
    ['typed placeholder of a block', '\u0000B0\u0000 ```<svg onload=alert(1)>```'],
    ['address touching inline code', 'https://a.com`" onclick="alert(1)`'],
    ['nested markers', '**__*~||x||~*__**'],
    ['unbalanced markers', '**a __b *c ~d ||e'],
    ['misnested markers', '**a __b** c__ ||d **e|| f**'],
    ['markers around tags', '**<b>**</b>||<i>||'],
    ['list of hostile lines', '- <a href="javascript:x">\n- ||**x||**'],
    ['entities', '&lt;script&gt; &#60;b&#62; &amp;quot;'],
  ])('%s', (_, input) => {
    const out = renderMarkdown(input);
    expect(violations(out)).toEqual([]);
    // NUL delimits the placeholders that hold code; one in the result would mean that a
    // placeholder was not put back or that a typed NUL got through.
    expect(out).not.toContain('\u0000');
  });
});

// A small seeded generator, so that a failing case can be replayed.
function mulberry32(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. Each call of the returned function
  // advances it, so the same seed repeats the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so multiplying by a length and rounding down stays within an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whole and partial marks, line breaks, address parts, entities, typed placeholders and a lone
 * surrogate, which random joins put side by side. Adding or reordering entries changes the texts
 * that a seed produces.
 */
const PIECES = [
  '*',
  '**',
  '_',
  '__',
  '~',
  '||',
  '`',
  '```',
  '<',
  '>',
  '"',
  "'",
  '&',
  '\u0000',
  '\n',
  '\r',
  ' ',
  '\t',
  '- ',
  '1. ',
  '• ',
  'http://',
  'https://',
  'a.b',
  '/',
  ')',
  '.',
  '@',
  'x',
  'word',
  'Ж',
  '😀',
  '\ud800',
  '<script>',
  'onerror=',
  'javascript:',
  '&amp;',
  '&#39;',
  '\u0000I0\u0000',
  '\u0000B1\u0000',
];

function randomText(rand: () => number): string {
  const n = Math.floor(rand() * 40);
  let s = '';
  for (let i = 0; i < n; i++) s += PIECES[Math.floor(rand() * PIECES.length)];
  return s;
}

/**
 * Walks `big` once and moves on in `small` at each match: for `ac` in `abc`, `j` goes 1, 1, 2 and
 * equals the length. An empty `small` passes. The comparison is by UTF-16 code unit, so a lone
 * surrogate from `PIECES` counts on its own.
 */
const isSubsequence = (small: string, big: string): boolean => {
  let j = 0;
  for (let i = 0; i < big.length && j < small.length; i++) if (big[i] === small[j]) j++;
  return j === small.length;
};

describe('renderMarkdown and stripMarkdown over random text', () => {
  it('never throw, keep to the allowed markup and strip only marks', () => {
    // The fixed seed makes the 3000 texts the same on every run. The loop shares one generator, so
    // case `i` depends on the draws made for the cases before it.
    const rand = mulberry32(20260101);
    for (let i = 0; i < 3000; i++) {
      const input = randomText(rand);
      const out = renderMarkdown(input);
      const found = violations(out);
      if (found.length) throw new Error(`case ${i} ${JSON.stringify(input)}: ${found.join('; ')}`);
      const plain = stripMarkdown(input);
      // Stripping only removes marks: what is left is a subsequence of the input, so it adds no markup.
      if (!isSubsequence(plain, input))
        throw new Error(`case ${i} ${JSON.stringify(input)} strips to ${JSON.stringify(plain)}`);
    }
  });
});
