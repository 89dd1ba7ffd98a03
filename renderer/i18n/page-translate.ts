// Page translation: dotted-key elements from the dictionary, then every other Russian static text and
// four attributes from the current table, remembering the Russian first seen so a later run restores it.
// Regions marked translate="no" hold what users and the server wrote, and are never translated.
import type { LooseTable } from './table-format';

export interface PageTranslationDeps {
  readonly t: (key: string) => string;
  readonly getLocale: () => string;
  /** The current translation table; none in Russian or when no table exists. */
  readonly table: () => LooseTable | null;
  readonly document: () => Document | null;
}

const CYR = /[А-яЁё]/;
const ATTRS = ['placeholder', 'title', 'aria-label', 'alt'] as const;
const MARKS: readonly (readonly [string, string | null])[] = [
  ['data-i18n', null],
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-title', 'title'],
  ['data-i18n-aria', 'aria-label'],
];
const SHOW_TEXT = 4;

/**
 * Inside a region marked `translate="no"`: text the server or the users wrote (names, previews,
 * messages). As the attribute is inherited, the nearest element that says either way decides.
 */
function keptAsWritten(el: Element | null | undefined): boolean {
  const marked = el?.closest('[translate]');
  return !!marked && marked.getAttribute('translate')?.trim().toLowerCase() === 'no';
}

function elementsUnder(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  const self = root as Partial<Element>;
  if (typeof self.matches === 'function' && self.matches(selector)) found.unshift(root as Element);
  return found;
}

export function createPageTranslation(deps: PageTranslationDeps) {
  // First-seen Russian value of each text node; forgotten with the node.
  const origText = new WeakMap<Node, string>();

  function applyDom(root?: Document | Element | null): void {
    const base = root ?? deps.document();
    if (!base) return;
    for (const [mark, attr] of MARKS) {
      for (const el of elementsUnder(base, `[${mark}]`)) {
        const key = el.getAttribute(mark);
        if (!key) continue;
        if (attr) el.setAttribute(attr, deps.t(key));
        else el.textContent = deps.t(key);
      }
    }
  }

  function translateDom(root?: Element | Document | null): void {
    const given = root && 'body' in root ? root.body : root;
    const base = given ?? deps.document()?.body ?? null;
    const doc = base?.ownerDocument;
    if (!base || !doc || typeof doc.createTreeWalker !== 'function') return;
    const ru = deps.getLocale() === 'ru';
    const table: LooseTable = (ru ? null : deps.table()) ?? {};
    const lookup = (key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

    const walker = doc.createTreeWalker(base, SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const tag = parent?.tagName;
      if (tag === 'SCRIPT' || tag === 'STYLE' || keptAsWritten(parent)) continue;
      let source = origText.get(node);
      if (source === undefined) {
        const current = node.nodeValue ?? '';
        if (!CYR.test(current)) continue;
        source = current;
        origText.set(node, source);
      }
      let next = source;
      if (!ru) {
        const key = source.trim();
        const value = lookup(key);
        if (value !== undefined) next = source.replace(key, () => value);
      }
      if (node.nodeValue !== next) node.nodeValue = next;
    }

    for (const el of elementsUnder(base, ATTRS.map((a) => `[${a}]`).join(','))) {
      if (keptAsWritten(el)) continue;
      for (const attr of ATTRS) {
        const saved = `data-ru-${attr}`;
        let source = el.getAttribute(saved);
        if (source === null) {
          const current = el.getAttribute(attr);
          if (!current || !CYR.test(current)) continue;
          el.setAttribute(saved, current);
          source = current;
        }
        const next = ru ? source : (lookup(source) ?? source);
        if (el.getAttribute(attr) !== next) el.setAttribute(attr, next);
      }
    }
  }

  return { applyDom, translateDom };
}
