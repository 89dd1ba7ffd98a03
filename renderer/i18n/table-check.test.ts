/*
 * Spoils copies of the English table and checks which rules the checker then reports. withChanges
 * builds a spoiled copy, rulesFor runs checkTable on it and reduces each problem to its rule and
 * key, and the tests compare those strings. The English table is the baseline, so a fault of its
 * own would also break the tests that expect an exact list. The last tests call balanced and read
 * FORMAT_EXCEPTIONS directly.
 */
import { describe, expect, it } from 'vitest';
import { balanced, type CheckRule, checkTable, FORMAT_EXCEPTIONS, isOnlyIncomplete } from './table-check';
import { TR_EN } from './tables/en';

/**
 * Looser than the real table type on purpose: a test must be able to add unknown keys and delete
 * known ones, which the registry-keyed type forbids.
 */
type Broken = Record<string, string>;

function withChanges(changes: Broken, drop: string[] = []): Broken {
  // The spread makes a fresh object, so the deletions below never reach TR_EN, which the other
  // tests share.
  const table: Broken = { ...TR_EN, ...changes };
  for (const key of drop) delete table[key];
  return table;
}

/**
 * Messages are left out, so rewording one breaks no test here. A key that starts with a space
 * gives two spaces after the rule name.
 */
const rulesFor = (code: string, table: Broken, options = {}) =>
  checkTable(code, table, options).map((p) => `${p.rule} ${p.key}`);

describe('table checker', () => {
  it('reports every fault of a broken table at once', () => {
    const table = withChanges(
      {
        'Нечто лишнее': 'Extra',
        Скачать: '',
        'Воспроизвести: {0}': 'Play: {1}',
        'Новый код: от {0} до {1} цифр': 'New passcode: {1} to {0} digits',
        'Быстрее, до 1920 px': 'Faster, up to 1080 px',
        'Копировать ссылку zelto://': 'Copy link',
        ' Б': 'B',
        Сохранено: 'Saved  ok',
        Удалить: 'Удалить',
        'В «': 'To "',
        'Активных кодов нет (лимит': 'No active codes (limit)',
        УДАЛИТЬ: 'delete',
        Русский: 'Russian',
        Вчера: 'Вчера, yesterday',
        'Токен бота «{0}»': 'Token for “{0}',
      },
      ['Сегодня'],
    );
    // One fault may trip several rules: Удалить left as its own key is both same-as-key and
    // cyrillic, and the straight quote in 'To "' also spoils the join 'To "Work»'. Hence the test
    // looks for each wanted pair instead of comparing whole lists.
    const got = rulesFor('en', table);
    const want: [CheckRule, string][] = [
      ['extra-key', 'Нечто лишнее'],
      ['missing-key', 'Сегодня'],
      ['empty', 'Скачать'],
      ['placeholders', 'Воспроизвести: {0}'],
      ['placeholder-order', 'Новый код: от {0} до {1} цифр'],
      ['digits', 'Быстрее, до 1920 px'],
      ['token', 'Копировать ссылку zelto://'],
      ['edge-space', ' Б'],
      ['whitespace', 'Сохранено'],
      ['same-as-key', 'Удалить'],
      ['open-sign', 'В «'],
      ['open-sign', 'Активных кодов нет (лимит'],
      ['special', 'УДАЛИТЬ'],
      ['special', 'Русский'],
      ['cyrillic', 'Вчера'],
      ['quotes', 'Токен бота «{0}»'],
    ];
    for (const [rule, key] of want) expect(got).toContain(`${rule} ${key}`);
  });

  it('passes a sound table', () => {
    expect(checkTable('en', TR_EN)).toEqual([]);
  });

  // Both rows use the same value, so only the locale code decides: ko is granted this key in
  // FORMAT_EXCEPTIONS, en is not.
  it.each([
    ['ko', 'Missed {1} in {0}', []],
    ['en', 'Missed {1} in {0}', ['placeholder-order Пропущено: {0} в {1}']],
  ])('lets %s reorder the missed-messages placeholders', (code, value, want) => {
    expect(rulesFor(code, withChanges({ 'Пропущено: {0} в {1}': value }))).toEqual(want);
  });

  it("takes a language's edge-space exceptions, for the listed keys alone", () => {
    const table = withChanges({ ' Б': 'B', ' КБ': 'KB' });
    // Both values drop the leading space, but only ' Б' is listed. The expected string has two
    // spaces because the key ' КБ' brings its own.
    expect(rulesFor('ja', table, { edgeSpace: [' Б'] })).toEqual(['edge-space  КБ']);
  });

  it('flags an added edge space even where dropping one is allowed', () => {
    // The key has no trailing space and the value has one. checkValue consults the edgeSpace list
    // only when the key itself has the space.
    expect(rulesFor('de', withChanges({ Скачать: 'Download ' }))).toContain('edge-space Скачать');
  });

  // An exception without keys covers the token everywhere, as QR does for zh; one with keys covers
  // just those, so hi may translate Tab in the first text but not in the second. German is granted
  // Enter and Shift+Enter, not Esc.
  it.each([
    ['zh', 'QR из картинки', '图片中的二维码', []],
    ['en', 'QR из картинки', 'Code from image', ['token QR из картинки']],
    ['fr', 'Закрыть (Esc)', 'Fermer (Échap)', []],
    ['de', 'Закрыть (Esc)', 'Schließen (Abbr.)', ['token Закрыть (Esc)']],
    ['hi', 'Предпросмотр (Tab чтобы вернуться)', 'Preview (press टैब)', []],
    ['hi', 'Предпросмотр разметки (Tab)', 'Formatting preview (टैब)', ['token Предпросмотр разметки (Tab)']],
  ])('%s: token exceptions of the format (%s)', (code, key, value, want) => {
    expect(rulesFor(code, withChanges({ [key]: value }))).toEqual(want);
  });

  it('accepts a grammatical ending after the product name', () => {
    // In a value the token is searched as a plain substring, so the ending in "Zel'in" does no
    // harm; the whole-word test applies to keys alone.
    expect(rulesFor('tr', withChanges({ 'Сайт Zel': "Zel'in sitesi" }))).toEqual([]);
  });

  it('checks the fixed entries of a language', () => {
    // Архив matches and stays silent, Папка differs from the table, and Нечто is no registry key.
    // The last two share one rule and come out in the order of the fixture.
    const got = rulesFor('en', TR_EN, { fixture: { Архив: 'Archive', Папка: 'Directory', Нечто: 'x' } });
    expect(got).toEqual(['fixed-entry Папка', 'fixed-entry Нечто']);
  });

  it('marks a table still holding English values as incomplete, not as passing', () => {
    const copy = withChanges({ Архив: 'Archivo' });
    const problems = checkTable('es', copy, { english: TR_EN });
    // Needs at least one problem and no other rule among them; an empty list would give false.
    expect(isOnlyIncomplete(problems)).toBe(true);
    expect(problems.map((p) => p.key)).not.toContain('Архив');
    const allowed = checkTable('es', copy, { english: TR_EN, sameAsEnglish: ['Спам'] }).map((p) => p.key);
    expect(allowed).not.toContain('Спам');
  });

  // The rows change fragments that callers glue together. A half may legitimately leave a quote
  // open, so the fault can show only in the joined text, which here mixes changed halves with
  // unchanged English ones.
  it.each([
    [
      'the split microphone message',
      { 'Нет доступа к микрофону. Откройте «Системные настройки → ': 'No access. Open “System Settings → ' },
    ],
    [
      'a guillemet left open by the second half',
      { 'настройки → Конфиденциальность → Микрофон».': 'Settings → Privacy « .' },
    ],
    ['a doubled space at a join', { 'Идёт групповой ': 'Ongoing group ', звонок: ' call' }],
    ['a space inside the folder quote', { 'В «': 'To « ' }],
  ])('catches %s', (_, changes) => {
    const rules = checkTable('en', withChanges(changes)).map((p) => p.rule);
    expect(rules.length).toBeGreaterThan(0);
    // Any of the four rules will do, since a row can trip several: 'To « ' adds an edge space, no
    // longer ends in the quotation mark and puts a space inside the joined quote.
    expect(rules.some((r) => r === 'join' || r === 'edge-space' || r === 'quotes' || r === 'open-sign')).toBe(true);
  });

  it('reads “ as closing after „, so a German join with a space after it passes and one inside fails', () => {
    const open = 'Нет доступа к микрофону. Откройте «Системные настройки → ';
    const rest = 'Конфиденциальность → Микрофон» и включите Zel.';
    // The code stays en because the join check recognises German quoting by the „ in the text, not
    // by the locale.
    const joinsOf = (a: string, b: string) =>
      checkTable('en', withChanges({ [open]: a, [rest]: b })).filter((p) => p.rule === 'join');
    expect(
      joinsOf('Kein Zugriff. Öffne „Systemeinstellungen → ', 'Datenschutz → Mikrofon“ und aktiviere Zel.'),
    ).toEqual([]);
    expect(
      joinsOf('Kein Zugriff. Öffne „ Systemeinstellungen → ', 'Datenschutz → Mikrofon“ und aktiviere Zel.'),
    ).not.toEqual([]);
  });

  // Signs are counted, not matched by position. ASCII and full-width parentheses share one count,
  // so '(a（b）)' has two opened and two closed; with „ present the curly signs need only an even
  // total, as in '„a“'.
  it.each([
    ['«a»', true],
    ['„a“', true],
    ['“a”', true],
    ['「a」', true],
    ['(a（b）)', true],
    ['«a', false],
    ['“a', false],
    ['a)', false],
  ])('balanced(%j) is %s', (text, want) => {
    expect(balanced(text)).toBe(want);
  });

  it('grants the reordering to the four languages the format names', () => {
    const codes = Object.entries(FORMAT_EXCEPTIONS)
      .filter(([, e]) => e.placeholderOrder?.length)
      .map(([c]) => c);
    // Sorted because the exceptions are declared in another order; zh, de and fr have entries too
    // but grant no reordering, so the filter drops them.
    expect(codes.sort()).toEqual(['hi', 'ja', 'ko', 'tr']);
  });
});
