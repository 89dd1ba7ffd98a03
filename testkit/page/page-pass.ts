// Shared by the table tests: runs the engine's real page pass over every markup text of the
// registry in one language and answers what is still Russian afterwards.
import { createI18n } from '../../renderer/i18n/engine';
import { marksOf, REGISTRY_KEYS } from '../../renderer/i18n/key-registry';
import type { TranslationTable } from '../../renderer/i18n/table-format';

const ATTRIBUTES = ['title', 'aria-label', 'placeholder', 'alt'];

export function russianLeftAfterPagePass(code: string, tableName: string, table: TranslationTable): string[] {
  document.body.replaceChildren();
  for (const key of REGISTRY_KEYS) {
    const kinds = marksOf(key).markup ?? [];
    if (kinds.includes('text') || kinds.includes('dictionary text')) {
      const span = document.createElement('span');
      // The key is wrapped in a line break and indentation, as in hand-written markup, so the pass
      // has to find the text despite the space around it.
      span.textContent = `\n    ${key}\n  `;
      document.body.append(span);
    }
    if (kinds.some((k) => k.includes('attribute'))) {
      const button = document.createElement('button');
      for (const attr of ATTRIBUTES) button.setAttribute(attr, key);
      document.body.append(button);
    }
  }
  // The table is given out under `tableName` alone; a request for another name gets undefined.
  const i18n = createI18n({ table: (n) => (n === tableName ? table : undefined), document: () => document });
  // The Russian pass comes first, so the second one meets nodes the engine has already handled, as
  // when a running page changes language.
  i18n.setLocale('ru');
  i18n.translateDom();
  i18n.setLocale(code);
  i18n.translateDom();
  const shown = [
    document.body.textContent ?? '',
    ...Array.from(document.body.querySelectorAll('button')).flatMap((b) =>
      ATTRIBUTES.map((a) => b.getAttribute(a) ?? ''),
    ),
  ];
  // Ё and ё lie outside the range А-я, hence their own entries. The body's text is one string, so
  // a single untranslated span returns it whole, while attributes are judged one by one.
  return shown.filter((text) => /[А-яЁё]/.test(text));
}
