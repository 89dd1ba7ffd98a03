// @vitest-environment happy-dom
// Cross-checks the page's sources against the key registry, so code and markup added later stay translatable.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DICT_RU } from './dicts/ru';
import { isRegistryKey } from './key-registry';

const RENDERER = join(__dirname, '..');
const CYR = /[А-яЁё]/;

/**
 * Collects the code files below a folder, depth first, leaving out tests, type declarations and
 * this i18n folder itself.
 */
function pageSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== __dirname) out.push(...pageSources(path));
    } else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

// A literal Russian text passed to the lookup or to a module's own wrapper of it (`tr`, `trRu`).
const CALL = /(?<![\w.$])(?:window\.)?(?:trRu|tr)\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g;

function unquote(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, e: string) => {
    if (e.startsWith('u')) return String.fromCodePoint(Number.parseInt(e.replace(/[u{}]/g, ''), 16));
    return ({ n: '\n', t: '\t' } as Record<string, string>)[e] ?? e;
  });
}

/**
 * Applies the matching rules of the page translation to the markup and returns one line for each
 * text or key it could not translate.
 */
function markupStrays(html: string): string[] {
  // The body alone, without outside scripts: the page pass never looks outside it.
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script\b[^>]*\bsrc=[^>]*>\s*<\/script>/gi, '');
  const strays: string[] = [];
  // Text under `data-i18n` is exempt because the dictionary pass replaces the element's whole
  // content.
  const keyed = (el: Element | null) => el?.closest('[data-i18n]') != null;
  const walker = document.createTreeWalker(document.body, 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || ['SCRIPT', 'STYLE'].includes(parent.tagName) || keyed(parent)) continue;
    const text = (node.nodeValue ?? '').trim();
    if (CYR.test(text) && !isRegistryKey(text)) strays.push(`text ${JSON.stringify(text)}`);
  }
  // Each attribute with the mark that can key it; `alt` has none, so it is judged by its value
  // alone.
  const marks: Record<string, string> = {
    placeholder: 'data-i18n-placeholder',
    title: 'data-i18n-title',
    'aria-label': 'data-i18n-aria',
    alt: '',
  };
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    for (const [attr, mark] of Object.entries(marks)) {
      const key = mark ? el.getAttribute(mark) : null;
      if (key) {
        // The Russian behind an attribute's key must be a table key as well: once saved as the
        // source, it is looked up by value on a change of language, and without an entry it would
        // replace the dictionary's translation.
        const russian = DICT_RU[key];
        if (!russian) strays.push(`${mark}="${key}": no such dotted key`);
        else if (!isRegistryKey(russian)) strays.push(`${mark}="${key}": ${JSON.stringify(russian)} is no table key`);
        // The attribute's written value no longer matters, as the dictionary text overwrites it.
        continue;
      }
      // Left untrimmed, unlike text, because attributes are matched by their whole value.
      const value = el.getAttribute(attr);
      if (value && CYR.test(value) && !isRegistryKey(value)) strays.push(`${attr} ${JSON.stringify(value)}`);
    }
    // Here the dotted key is enough: each dictionary pass sets a fresh text node, so no older
    // Russian source is remembered for it.
    const textKey = el.getAttribute('data-i18n');
    if (textKey && !DICT_RU[textKey]) strays.push(`data-i18n="${textKey}": no such dotted key`);
  }
  return strays;
}

describe('page sources against the registry', () => {
  it('passes only registry keys as literals to the lookup', () => {
    const strays: string[] = [];
    for (const file of pageSources(RENDERER)) {
      const code = readFileSync(file, 'utf8');
      // Only quoted literals in first place are found; texts built at run time or written as
      // templates pass unseen.
      for (const m of code.matchAll(CALL)) {
        const text = unquote(m[2]);
        if (CYR.test(text) && !isRegistryKey(text)) strays.push(`${relative(RENDERER, file)}: ${JSON.stringify(text)}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('writes every Russian static text of the main page as a key, and keys its dotted-key attributes', () => {
    expect(markupStrays(readFileSync(join(RENDERER, 'index.html'), 'utf8'))).toEqual([]);
  });

  // "Новое" passes and " Отмена" fails by its leading blank; "Любой текст" is ignored as keyed
  // content. Text findings come before those on attributes.
  it('reports markup that the tables cannot translate', () => {
    const html = `<body><p>Нет такого</p><p data-i18n="login.continue">Любой текст</p>
      <button title="Новое" placeholder=" Отмена"></button><i data-i18n-title="login.tagline"></i>
      <b data-i18n="no.key"></b><span data-i18n-aria="sidebar.collapse"></span></body>`;
    expect(markupStrays(html)).toEqual([
      'text "Нет такого"',
      'placeholder " Отмена"',
      `data-i18n-title="login.tagline": ${JSON.stringify(DICT_RU['login.tagline'])} is no table key`,
      'data-i18n="no.key": no such dotted key',
    ]);
  });

  it('finds a stray literal in a call', () => {
    // Group 2 is the text between the quotes; both quote styles and both function names are tried.
    const found = [...`x = tr('Нет такого ключа'); y = trRu("Отмена", [1]);`.matchAll(CALL)].map((m) => m[2]);
    expect(found).toEqual(['Нет такого ключа', 'Отмена']);
  });
});
