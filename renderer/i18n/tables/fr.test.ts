// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_FR } from './fr';
import { FR_FIXED } from './fr.fixed';

/**
 * Pairs each registry key with its French value, in registry order. Nothing below sorts this list,
 * so a test that compares a filtered result with a written list depends on that order. `as const`
 * keeps each pair a tuple, so a callback can take it apart as `[k, v]`.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_FR[k]] as const);

// The five values that write the colon straight after the word.
const TIGHT_COLON = new Set<string>(['Ошибка:', 'Ошибка: ', 'Владелец:', 'Опрос: ', 'Список: ']);

// Words that French writes as English does.
const SAME_AS_ENGLISH = [
  'Аудио',
  'Оригинал',
  'Пауза',
  'Подтверждение',
  'Фото',
  '1 минута',
  '5 минут',
  'Описание',
  'Публичный',
  'Тип',
  'Уведомления',
  'Вариант',
  'Вопрос',
  'Набор',
  'Природа',
  'Спам',
  'Стикеры',
  'Микрофон',
  'Версия',
  'Документация',
  'Заметка',
  'Код',
  'Контакты',
];

describe('French table', () => {
  it('passes the table checker with only the French key names', () => {
    // Comparing the formatted problems with an empty string, instead of counting them, puts their
    // text into the failure message.
    expect(
      formatProblems(checkTable('fr', TR_FR, { fixture: FR_FIXED, english: TR_EN, sameAsEnglish: SAME_AS_ENGLISH })),
    ).toBe('');
  });

  it('puts an ordinary space before high punctuation, except in the five tight-colon values', () => {
    // A tight-colon value fails on a space before its colon. Any other value fails on `:`, `;` or
    // `?` after a character that is not an ordinary space, so a no-break space fails too.
    // "Croissance en 7 jours : " passes, while the same text with "jours:" fails.
    const wrong = entries.filter(([k, v]) => {
      // The link scheme goes first, because its colon follows a letter and would count as a
      // missing space.
      const text = v.replace('zelto://', '').replace('⌘,', '');
      return TIGHT_COLON.has(k) ? / :/.test(text) : /[^ ][:;?]/.test(text);
    });
    expect(wrong).toEqual([]);
  });

  it('sets guillemets with inner spaces inside sentences and the typographic apostrophe only for the bot texts', () => {
    // These two values stop at the opening mark. The caller adds the name and the closing mark, as
    // the folder row below does with "Travail»".
    const openers = new Set<string>(['В «', 'Убрать из «']);
    // Both sides are checked: «bot» is reported and « bot » passes. The space has to be the
    // ordinary one here as well.
    const guillemets = entries.filter(([k, v]) => !openers.has(k) && /«[^ ]|[^ ]»/.test(v));
    const curly = entries.filter(([, v]) => v.includes('’')).map(([k]) => k);
    expect(guillemets).toEqual([]);
    expect(curly).toEqual([
      'Выпустить новый токен для «{0}»? Старый сразу перестанет работать.',
      'Имя пользователя бота должно заканчиваться на «bot».',
    ]);
  });

  it('ends a value in a full stop, question mark or ellipsis exactly where its key does', () => {
    // The stop and the question mark are compared at the very end, but the ellipsis anywhere in
    // the text, so a translation may move it within the sentence.
    const wrong = entries.filter(
      ([k, v]) =>
        k.endsWith('.') !== v.endsWith('.') ||
        k.endsWith('?') !== v.endsWith('?') ||
        k.includes('…') !== v.includes('…'),
    );
    expect(wrong).toEqual([]);
  });

  it('uses no exclamation mark', () => {
    expect(entries.filter(([, v]) => v.includes('!'))).toEqual([]);
  });

  // Each row builds the text as a caller does, by joining table values with literal names and
  // numbers. Both call banners share their first fragment, so a change to it has to suit both
  // endings. The last row fills `{left}` alone, which is why `{date}` is still in the expected
  // text.
  it.each([
    ['group video call banner', TR_FR['Идёт групповой '] + TR_FR.видеозвонок, 'Groupe en cours — Appel vidéo'],
    ['group voice call banner', TR_FR['Идёт групповой '] + TR_FR.звонок, 'Groupe en cours — appel'],
    ['call overlay subtitle', `01:05 · 3${TR_FR[' в звонке']}`, '01:05 · 3 en appel'],
    ['folder menu item', `${TR_FR['В «']}Travail»`, 'Vers «Travail»'],
    ['empty invite list', `${TR_FR['Активных кодов нет (лимит']} 5).`, 'Aucun code actif (limite 5).'],
    ['owner line', `${TR_FR['Владелец:']} Anne`, 'Propriétaire: Anne'],
    ['weekly growth', `${TR_FR['Прирост за 7 дней: ']}12`, 'Croissance en 7 jours : 12'],
    [
      'microphone without permission',
      TR_FR['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_FR['Конфиденциальность → Микрофон» и включите Zel.'],
      "Pas d'accès au micro. Ouvrez Réglages système → Confidentialité et sécurité → Microphone et active Zel.",
    ],
    [
      'silent microphone',
      TR_FR['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_FR['настройки → Конфиденциальность → Микрофон».'],
      "Le microphone est silencieux — vérifie l'autorisation dans Réglages système → Confidentialité et sécurité → Microphone.",
    ],
    [
      'muted until a date',
      TR_FR['Без звука {left}'].replace('{left}', TR_FR['до {date}']),
      "En sourdine jusqu'au {date}",
    ],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // `as const` keeps the keys as literal types, so they can index the table directly in the test
  // body.
  it.each([
    ['Закрыть (Esc)', 'Fermer (Échap)'],
    ['Предыдущее (Shift+Enter)', 'Précédent (Maj+Entrée)'],
    ['Следующее (Enter)', 'Suivant (Entrée)'],
  ] as const)('names the key of %j in French', (key, value) => {
    expect(TR_FR[key]).toBe(value);
  });
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // Comparing the returned list with an empty one shows the leftovers on failure. The language
    // code, the name and the table belong together, so a copy for another language has to change
    // all three.
    expect(russianLeftAfterPagePass('fr', 'ZeltoTrFr', TR_FR)).toEqual([]);
  });
});
