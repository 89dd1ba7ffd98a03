// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_DICTS } from '../../testkit/page/all-languages';
import { createI18n } from './engine';
import { TR_EN } from './tables/en';

/**
 * Keyed by Russian source text, not by dotted key. The sidebar and login entries are needed
 * although their elements carry dotted keys: after a start in Russian, the page pass looks up the
 * saved Russian of those attributes and would write it back over the German if no entry were
 * found.
 */
const DE: Record<string, string> = {
  Отмена: 'Abbrechen',
  'Свернуть боковую панель': 'Seitenleiste einklappen',
  'Телефон или email': 'Telefon oder E-Mail',
  Переслать: 'Weiterleiten',
  Новое: 'Neu',
};
/**
 * Shared by every test and read afresh through the `table` callback, so deleting an entry takes
 * effect at once and has to be undone.
 */
const tables: Record<string, Record<string, string>> = { ZeltoTrEn: TR_EN, ZeltoTrDe: DE };

/**
 * The blanks and line breaks matter: around a text node they must survive translation, while the
 * one before the `alt` value stops its lookup from matching.
 */
const MARKUP = `
  <h1 data-i18n="login.continue">Продолжить <b>вход</b></h1>
  <button id="collapse" data-i18n-title="sidebar.collapse" title="Свернуть"></button>
  <input id="ident" data-i18n-placeholder="login.identifier" placeholder="Телефон">
  <button id="fwd">
    Переслать
  </button>
  <span id="cancel"> Отмена </span>
  <button id="compose" title="Новое" aria-label="Новое"></button>
  <img id="pic" alt=" Новое">
  <span id="name">Мой чат</span>
  <span id="latin">Email</span>
  <div id="missing" data-i18n="no.such.key">Текст</div>
  <script>var s = "Отмена";</script>
  <style>.a::after { content: "Отмена"; }</style>`;

function make() {
  document.body.innerHTML = MARKUP;
  const i18n = createI18n({ table: (n) => tables[n], document: () => document, dictBlock: (c) => ALL_DICTS[c] });
  // The locale goes first because both passes read it. Dotted keys are filled before the text
  // pass; the other way round, a German start would save the markup's "Свернуть" as the source of
  // the title.
  const apply = (code: string) => {
    i18n.setLocale(code);
    i18n.applyDom();
    i18n.translateDom();
  };
  return { i18n, apply };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Text is read untrimmed, so lost blanks show up, and script and style contents are included to
 * show that the text pass skips them.
 */
const snapshot = () => ({
  h1: document.querySelector('h1')?.textContent,
  collapse: $('collapse').title,
  ident: $('ident').getAttribute('placeholder'),
  fwd: $('fwd').textContent,
  cancel: $('cancel').textContent,
  compose: [$('compose').title, $('compose').getAttribute('aria-label')],
  pic: $('pic').getAttribute('alt'),
  name: $('name').textContent,
  latin: $('latin').textContent,
  missing: $('missing').textContent,
  script: document.querySelector('script')?.textContent,
  style: document.querySelector('style')?.textContent,
});

/**
 * Not the raw markup: the heading and keyed attributes already hold dictionary texts, the
 * heading's nested `<b>` is gone because its whole content is replaced, and an unknown key shows
 * as itself.
 */
const RU = {
  h1: 'Далее',
  collapse: 'Свернуть боковую панель',
  ident: 'Телефон или email',
  fwd: '\n    Переслать\n  ',
  cancel: ' Отмена ',
  compose: ['Новое', 'Новое'],
  pic: ' Новое',
  name: 'Мой чат',
  latin: 'Email',
  missing: 'no.such.key',
  script: 'var s = "Отмена";',
  style: '.a::after { content: "Отмена"; }',
};

describe('page translation', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('switches Russian → English → German → Russian without a reload', () => {
    const { apply } = make();
    apply('ru');
    expect(snapshot()).toEqual(RU);

    // Whatever is not overridden after `...RU` must stay exactly as it was in Russian.
    apply('en');
    expect(snapshot()).toEqual({
      ...RU,
      h1: 'Continue',
      collapse: 'Collapse sidebar',
      ident: 'Phone or email',
      fwd: '\n    Forward\n  ',
      cancel: ' Cancel ',
      compose: ['New', 'New'],
    });

    apply('de');
    expect(snapshot()).toEqual({
      ...RU,
      h1: 'Weiter',
      collapse: 'Seitenleiste einklappen',
      ident: 'Telefon oder E-Mail',
      fwd: '\n    Weiterleiten\n  ',
      cancel: ' Abbrechen ',
      compose: ['Neu', 'Neu'],
    });

    // The text nodes hold German by now and the tables lead only from Russian, so this works only
    // from the remembered sources.
    apply('ru');
    expect(snapshot()).toEqual(RU);
  });

  // Text nodes are trimmed before the lookup, attributes are not: " Новое" misses the key "Новое",
  // yet is still saved as a source.
  it('keeps an attribute matched by its whole value only', () => {
    const { apply } = make();
    apply('en');
    expect($('pic').getAttribute('alt')).toBe(' Новое');
    expect($('pic').getAttribute('data-ru-alt')).toBe(' Новое');
  });

  // The dictionary has already put German into the title when the attribute pass reads it; without
  // Cyrillic nothing is saved, and the return to Russian relies on the dictionary alone.
  it('starts in a non-Russian locale: dotted-key attributes hold the dictionary text, the rest translates', () => {
    const { apply } = make();
    apply('de');
    expect($('collapse').title).toBe('Seitenleiste einklappen');
    expect($('fwd').textContent?.trim()).toBe('Weiterleiten');
    expect($('collapse').hasAttribute('data-ru-title')).toBe(false);
    apply('ru');
    expect(snapshot()).toEqual(RU);
  });

  // The Russian run saved "Новое" in `data-ru-title`, and a saved source wins over the value now
  // in the attribute.
  it('sets a title changed in place back to the translation of its first-seen text', () => {
    const { apply } = make();
    apply('ru');
    $('compose').title = 'Что-то другое';
    apply('en');
    expect($('compose').title).toBe('New');
  });

  // The new node has no remembered source, so the next run takes its current text as one, provided
  // it contains Cyrillic.
  it('translates a text another module wrote while it still holds a key', () => {
    const { apply } = make();
    apply('ru');
    const drawn = document.createElement('span');
    drawn.textContent = 'Отмена';
    document.body.append(drawn);
    apply('en');
    expect(drawn.textContent).toBe('Cancel');
  });

  it('serves English for a locale without a table, and Russian when no table exists', () => {
    const { apply } = make();
    apply('ko');
    expect($('cancel').textContent).toBe(' Cancel ');
    // Put back in `finally`, so that a failed expectation cannot leave the other tests without
    // English.
    const saved = tables.ZeltoTrEn;
    delete tables.ZeltoTrEn;
    try {
      apply('ja');
      expect($('cancel').textContent).toBe(' Отмена ');
    } finally {
      tables.ZeltoTrEn = saved;
    }
  });

  // The nearest `translate` attribute decides, in any letter case: `<i>` inherits "No" from its
  // parent, while `<em>` opts back in.
  it('leaves regions marked translate="no" as written, in text and attributes, in every language', () => {
    const { apply } = make();
    const list = document.createElement('div');
    list.setAttribute('translate', 'no');
    list.innerHTML =
      '<span class="conv-name">Отмена</span><span title="Новое">Новое</span>' +
      '<em translate="yes">Отмена</em><b translate="No"><i>Переслать</i></b>';
    document.body.append(list);
    const shown = () => [...list.querySelectorAll('span, em, i')].map((e) => [e.textContent, e.getAttribute('title')]);
    for (const code of ['en', 'de', 'ru', 'en']) {
      apply(code);
      expect(shown()).toEqual([
        ['Отмена', null],
        ['Новое', 'Новое'],
        // a part marked for translation again inside the region is translated
        [code === 'en' ? 'Cancel' : code === 'de' ? 'Abbrechen' : 'Отмена', null],
        ['Переслать', null],
      ]);
    }
    // Skipped elements must not get a saved source either, as the check comes before the saving.
    expect(list.querySelector('[data-ru-title]')).toBeNull();
  });

  it('does nothing without a body', () => {
    const i18n = createI18n({ table: () => undefined, document: () => null });
    expect(() => {
      i18n.applyDom();
      i18n.translateDom();
    }).not.toThrow();
  });
});
