/*
 * Exercises the localisation engine without a page: setup builds and starts one over a Map-backed
 * store, a chosen system language, small translation tables and a mock shell. The cases then
 * switch locale and check what is stored and reported, how the two text lookups fall back, and how
 * numbers, dates and plurals come out. Dotted-key cases read the test kit's dictionaries unless a
 * case brings its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_DICTS } from '../../testkit/page/all-languages';
import { createI18n, type I18nEnv } from './engine';
import { INTL_TAGS, LOCALE_STORAGE_KEY, SUPPORTED } from './locale';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

/**
 * trRu returns the empty text of Пусто because the key exists in the table, whereas t skips empty
 * texts. DE lacks the two other keys, so German shows them in Russian: one table serves a lookup,
 * and its gaps are not filled from English.
 */
const EN = { Отмена: 'Cancel', 'Пропущено: {0} в {1}': 'Missed {0} in {1}', Пусто: '' };
const DE = { Отмена: 'Abbrechen' };

/**
 * Members of `over` are spread last, so they replace the defaults. The returned storage and
 * tellShell are still the default ones, which the engine does not use once a case replaces them.
 */
function setup(over: Partial<I18nEnv> & { stored?: Record<string, string>; system?: string } = {}) {
  const storage = memoryStorage(over.stored);
  const tables: Record<string, Record<string, string>> = { ZeltoTrEn: EN, ZeltoTrDe: DE };
  const tellShell = vi.fn();
  const i18n = createI18n({
    storage: () => storage,
    systemLanguage: () => over.system ?? 'en-US',
    table: (name) => tables[name],
    dictBlock: (code) => ALL_DICTS[code],
    tellShell,
    ...over,
  });
  i18n.start();
  return { i18n, storage, tables, tellShell };
}

describe('locale choice at load', () => {
  // A stored code must match exactly: EN and de-DE are dropped and the system language decides,
  // reduced to its base code (ja-JP gives ja). An unsupported or empty system language ends in
  // English.
  it.each<[Record<string, string>, string, string]>([
    [{ [LOCALE_STORAGE_KEY]: 'de' }, 'ru-RU', 'de'],
    [{ [LOCALE_STORAGE_KEY]: 'EN' }, 'ru-RU', 'ru'],
    [{ [LOCALE_STORAGE_KEY]: 'de-DE' }, 'ja-JP', 'ja'],
    [{}, 'ru-RU', 'ru'],
    [{}, 'it-IT', 'en'],
    [{}, '', 'en'],
  ])('stored %j, system %j → %s', (stored, system, want) => {
    const { i18n, storage } = setup({ stored, system });
    expect(i18n.getLocale()).toBe(want);
    expect(storage.data.get(LOCALE_STORAGE_KEY)).toBe(stored[LOCALE_STORAGE_KEY]);
  });

  it('survives a store that throws', () => {
    const { i18n } = setup({
      storage: () => {
        throw new Error('denied');
      },
      system: 'fr-CA',
    });
    expect(i18n.getLocale()).toBe('fr');
    expect(i18n.setLocale('de')).toBe('de');
  });
});

describe('setLocale', () => {
  it('stores a supported code, tells the shell and marks the page', () => {
    const doc = { documentElement: { lang: 'ru' } } as unknown as Document;
    const { i18n, storage, tellShell } = setup({ document: () => doc });
    expect(i18n.setLocale('de')).toBe('de');
    expect(storage.data.get(LOCALE_STORAGE_KEY)).toBe('de');
    expect(doc.documentElement.lang).toBe('de');
    expect(tellShell).toHaveBeenLastCalledWith('de');
    i18n.setLocale('de');
    // Choosing the current locale again is not cut short: the shell is told a second time.
    expect(tellShell).toHaveBeenCalledTimes(2);
  });

  it.each(['ru-RU', 'xx', 'DE', ''])('ignores %j', (code) => {
    const { i18n, storage, tellShell } = setup();
    // The default system language en-US gives en, and a refused code returns that current locale
    // before anything is written or sent.
    expect(i18n.setLocale(code)).toBe('en');
    expect(storage.data.has(LOCALE_STORAGE_KEY)).toBe(false);
    expect(tellShell).not.toHaveBeenCalled();
  });

  it('is not held up by a shell that fails', async () => {
    const { i18n } = setup({ tellShell: () => Promise.reject(new Error('gone')) });
    expect(i18n.setLocale('ko')).toBe('ko');
    // Gives the rejected answer a turn to settle; a rejection left unhandled would make the test
    // run fail.
    await Promise.resolve();
  });
});

describe('trRu', () => {
  // No es table is set up, so the English one serves it. Vars that are not an object, such as 5,
  // leave the text as it is; one value for two places leaves {1} standing; an inserted {1} is not
  // filled again, because the text is scanned once.
  it.each([
    ['ru', 'Отмена', undefined, 'Отмена'],
    ['en', 'Отмена', undefined, 'Cancel'],
    ['de', 'Отмена', undefined, 'Abbrechen'],
    ['de', 'Пропущено: {0} в {1}', undefined, 'Пропущено: {0} в {1}'],
    ['es', 'Отмена', undefined, 'Cancel'],
    ['en', 'Нет такого', undefined, 'Нет такого'],
    ['en', 'Пусто', undefined, ''],
    ['ru', 'Пропущено: {0} в {1}', ['5 сообщений'], 'Пропущено: 5 сообщений в {1}'],
    ['en', 'Пропущено: {0} в {1}', ['5 messages', '2 chats'], 'Missed 5 messages in 2 chats'],
    ['en', 'Пропущено: {0} в {1}', 5, 'Missed {0} in {1}'],
    ['en', 'Пропущено: {0} в {1}', ['{1}', 'x'], 'Missed {1} in x'],
  ])('%s: %j with %j → %j', (code, text, vars, want) => {
    const { i18n } = setup();
    i18n.setLocale(code);
    expect(i18n.trRu(text, vars)).toBe(want);
  });

  it("fills only the record's own names", () => {
    const { i18n } = setup();
    i18n.setLocale('ru');
    const vars = Object.create({ target: 'inherited' }) as Record<string, string>;
    vars.actor = 'Аня';
    expect(i18n.trRu('{actor} добавил(а) {target} в группу', vars)).toBe('Аня добавил(а) {target} в группу');
  });

  it('shows Russian when no table exists, and finds a table published later', () => {
    const { i18n, tables } = setup();
    delete tables.ZeltoTrEn;
    expect(i18n.trRu('Отмена')).toBe('Отмена');
    tables.ZeltoTrEn = EN;
    expect(i18n.trRu('Отмена')).toBe('Cancel');
  });
});

describe('t', () => {
  it.each([
    ['ru', 'login.resendIn', { n: 30 }, 'Повтор через 30 с'],
    ['en', 'login.resendIn', { n: 30 }, 'Retry in 30s'],
    ['pt', 'inviteLinks.title', undefined, 'Invite links'],
    ['fr', 'presence.online', undefined, 'online'],
    ['hi', 'qrLogin.open', undefined, 'Sign in with QR code'],
    ['es', 'presence.online', undefined, 'en línea'],
    ['es', 'qrLogin.open', undefined, 'Entrar con código QR'],
    ['en', 'chat.typingTwo', { a: 'Ann' }, 'Ann and {b} are typing…'],
    ['en', 'chat.typingTwo', { a: '{b}', b: 'Bo' }, '{b} and Bo are typing…'],
    ['de', 'no.such.key', undefined, 'no.such.key'],
  ])('%s: %s %j → %j', (code, key, vars, want) => {
    const { i18n } = setup();
    i18n.setLocale(code);
    expect(i18n.t(key, vars)).toBe(want);
  });

  it('falls back from an empty text to English, then Russian', () => {
    // In German and English a is empty; b is empty in German and absent in English, so both reach
    // Russian. These blocks win over dictBlock, so the test kit's texts play no part.
    const { i18n } = setup({ dicts: { ru: { a: 'А', b: 'Б' }, en: { a: '' }, de: { a: '', b: '' } } });
    i18n.setLocale('de');
    expect([i18n.t('a'), i18n.t('b')]).toEqual(['А', 'Б']);
  });

  it.each(SUPPORTED)('%s: app.name is Zel', (code) => {
    const { i18n } = setup();
    i18n.setLocale(code);
    expect(i18n.t('app.name')).toBe('Zel');
  });
});

/** Counts the number formatters built while fn runs. */
function countNumberFormats(fn: () => void): number {
  const Real = Intl.NumberFormat;
  let built = 0;
  // A plain function, since the engine calls it with new; the object it returns becomes the
  // result, so the engine gets a real formatter. The count rises first, so a construction that
  // throws is counted too.
  const Counting = function (this: unknown, ...args: ConstructorParameters<typeof Intl.NumberFormat>) {
    built++;
    return new Real(...args);
  };
  Intl.NumberFormat = Counting as unknown as typeof Intl.NumberFormat;
  try {
    fn();
  } finally {
    // Restored even when an expectation in fn fails, or later tests would run with the counting
    // constructor.
    Intl.NumberFormat = Real;
  }
  return built;
}

describe('numbers, dates and plurals', () => {
  // Both sides format this instant in the same process, so the comparison holds in whatever time
  // zone the tests run.
  const when = new Date(Date.UTC(2026, 2, 7, 14, 5));
  it.each(SUPPORTED)('%s formats as its tag does', (code) => {
    const { i18n } = setup();
    i18n.setLocale(code);
    const tag = INTL_TAGS[code];
    expect(i18n.intlTag()).toBe(tag);
    expect(i18n.formatNumber(1234567.5)).toBe(new Intl.NumberFormat(tag).format(1234567.5));
    const one = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
    expect(i18n.formatNumber('1.25', one)).toBe(new Intl.NumberFormat(tag, one).format(1.25));
    const opts = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' } as const;
    expect(i18n.formatDate(when, opts)).toBe(new Intl.DateTimeFormat(tag, opts).format(when));
    expect(i18n.formatDate(when.toISOString(), { dateStyle: 'medium', timeStyle: 'short' })).toBe(
      new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(when),
    );
    expect(i18n.formatDate(when.getTime())).toBe(new Intl.DateTimeFormat(tag).format(when));
  });

  it('gives 0 for no number, "" for no date, and remembers a refused option set', () => {
    const { i18n } = setup();
    expect(i18n.formatNumber('abc')).toBe('0');
    expect(i18n.formatDate('not a date')).toBe('');
    expect(i18n.formatDate(null)).toBe('');
    const bad = { maximumFractionDigits: 999 };
    // 999 is out of range, so the constructor throws and null is cached for the option set. The
    // second call finds that entry and builds nothing; both calls fall back to String(3.5).
    const built = countNumberFormats(() => {
      expect(i18n.formatNumber(3.5, bad)).toBe('3.5');
      expect(i18n.formatNumber(3.5, bad)).toBe('3.5');
    });
    expect(built).toBe(1);
    expect(i18n.formatDate(when, { month: 'bogus' } as unknown as Intl.DateTimeFormatOptions)).toBe(
      when.toLocaleString(),
    );
  });

  it('reuses one formatter per locale and option set', () => {
    const { i18n } = setup();
    const built = countNumberFormats(() => {
      i18n.formatNumber(1);
      i18n.formatNumber(2, {});
      i18n.formatNumber(3, { maximumFractionDigits: 1 });
      i18n.setLocale('de');
      i18n.formatNumber(4);
    });
    // Calls 1 and 2 share an entry, because no options and {} give the same cache id; the digit
    // option and the switch to de add one each, hence 3.
    expect(built).toBe(3);
  });

  it.each([
    ['ru', 5, '5 сообщений'],
    ['en', 5, '5 messages'],
    ['de', 5, '5 Nachrichten'],
    ['ko', 5, '5 메시지'],
    ['de', 1234, `${new Intl.NumberFormat('de-DE').format(1234)} Nachrichten`],
  ])('%s: plural of %d → %s', (code, n, want) => {
    const { i18n } = setup();
    i18n.setLocale(code);
    // The caller passes Russian and English forms alone, so the German and Korean words must come
    // from the engine's side. The number goes through formatNumber, which groups 1234 the German
    // way.
    expect(i18n.plural(n, ['сообщение', 'сообщения', 'сообщений'], ['message', 'messages'])).toBe(want);
  });

  it('words months in English for German', () => {
    const { i18n } = setup();
    i18n.setLocale('de');
    expect(i18n.plural(2, ['месяц', 'месяца', 'месяцев'], ['month', 'months'])).toBe('2 months');
  });
});
