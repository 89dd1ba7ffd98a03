/*
 * Holds the dictionaries of the locales to one reference, the Russian block, whose keys are read
 * once and shared by the tests below. Some tests walk the entries of a block and compare each text
 * with its Russian counterpart, while another compares whole key sets, so a missing key shows up
 * there and not in the per-text checks. The remaining tests pin exact wordings, the link from
 * markup texts to the registry, and key names quoted inside texts.
 */
import { describe, expect, it } from 'vitest';
import { ALL_DICTS as DICTS } from '../../testkit/page/all-languages';
import { DICT_LOCALES } from './dicts';
import { isRegistryKey } from './key-registry';

const ru = DICTS.ru;
const keys = Object.keys(ru);
/**
 * Sorted, so a translation may reorder its placeholders, but repeats stay in the list and must
 * match in number: '{a} из {b} МБ' gives {a}, {b}.
 */
const placeholders = (s: string) => (s.match(/\{[A-Za-z_][A-Za-z0-9_]*\}/g) ?? []).sort();
/**
 * Placeholders are cut out first, so a digit inside a placeholder's name does not count as a
 * number of the text.
 */
const digits = (s: string): string[] => s.replace(/\{[^}]*\}/g, '').match(/\d+/g) ?? [];
// Every number the Russian text writes in digits stands in the other text too; a spelled-out one may become digits.
const keepsDigits = (v: string, r: string) => digits(r).every((d) => digits(v).includes(d));

const SHORT = ['pt', 'fr', 'tr', 'id', 'hi'];
const SHORT_GROUPS = [
  'presence',
  'privacy',
  'qrLogin',
  'searchFilters',
  'inviteLinks',
  'invitePreview',
  'contactLink',
  'reminder',
  'mentions',
  'sessions',
  'quickReactions',
];
/**
 * Single keys left out of the shorter locales although the rest of their group stays.
 */
const SHORT_KEYS = [
  'chat.reactionsAll',
  'chat.reactedCount',
  'chat.showAllReactions',
  'composer.sendSilent',
  'settings.chats',
  'settings.privacy',
];

describe('dotted-key dictionary', () => {
  // Both totals are exact, so adding or removing a key means changing them, and the shorter
  // locales' 249 below if the key belongs there too.
  it('holds 376 keys in 30 groups', () => {
    expect(keys).toHaveLength(376);
    expect(new Set(keys.map((k) => k.split('.')[0])).size).toBe(30);
  });

  it.each(DICT_LOCALES.map((code) => [code]))('%s: no empty text, the Russian placeholders and numbers', (code) => {
    const block = DICTS[code];
    // Collects the failing pairs instead of stopping at the first, so the report shows each key
    // with its text.
    const bad = Object.entries(block).filter(
      ([k, v]) => !v || placeholders(v).join() !== placeholders(ru[k]).join() || !keepsDigits(v, ru[k]),
    );
    expect(bad).toEqual([]);
  });

  it.each(DICT_LOCALES.filter((c) => c !== 'ru').map((code) => [code]))('%s: no Cyrillic text', (code) => {
    // Ё and ё are named apart because they lie outside the А-я range.
    expect(Object.entries(DICTS[code]).filter(([, v]) => /[А-яЁё]/.test(v))).toEqual([]);
  });

  it('gives the full locales every key and the five shorter ones all but the listed groups and keys', () => {
    for (const code of ['en', 'es', 'de', 'ko', 'ja', 'zh'])
      expect(Object.keys(DICTS[code]).sort()).toEqual([...keys].sort());
    // A group is the part before the first dot: 'settings.privacy' falls out through the key list,
    // not through the 'privacy' group.
    const shortKeys = keys.filter((k) => !SHORT_GROUPS.includes(k.split('.')[0]) && !SHORT_KEYS.includes(k));
    expect(shortKeys).toHaveLength(249);
    for (const code of SHORT) expect(Object.keys(DICTS[code]).sort()).toEqual(shortKeys.sort());
  });

  it.each([
    ['login.resendIn', 'Повтор через {n} с', 'Retry in {n}s'],
    ['errors.auth.code_invalid', 'Неверный или устаревший код.', 'Invalid or expired code.'],
    ['errors.auth.ticket_invalid', 'Сессия входа устарела. Начните снова.', 'Sign-in session expired. Start again.'],
    ['switcher.hint', '↑↓ · Enter · Esc', '↑↓ · Enter · Esc'],
    ['update.sizeOf', '{a} из {b} МБ', '{a} of {b} MB'],
    // the field that repeats a new password, not the retry that the source text alone would say
    ['login.passwordRepeat', 'Ещё раз', 'Repeat password'],
    ['chat.readersPending', 'Не прочитали', 'Not read yet'],
    ['chat.nothingToSearch', 'Нечего искать', 'Nothing to search for'],
    ['chat.dragTitle', 'Отпустите, чтобы прикрепить', 'Release to attach'],
    ['chat.dragHint', 'Файлы будут добавлены к сообщению', 'The files will be added to the message'],
  ])('%s reads %j and %j', (key, r, e) => {
    expect([DICTS.ru[key], DICTS.en[key]]).toEqual([r, e]);
  });

  it('names every attribute text of the markup with a table key', () => {
    const markupAttrs = [
      'sidebar.collapse',
      'sidebar.search',
      'login.identifier',
      'offline.retryTitle',
      'sidebar.resize',
      'login.serverSave',
      'chat.callAudio',
      'chat.callVideo',
      'chat.info',
      'chat.back',
      'sidebar.channels',
      'sidebar.settings',
      'sidebar.newGroup',
      'sidebar.newChat',
      'chat.leave',
      'searchFilters.toggle',
      'chat.searchClose',
      'chat.compose',
      'chat.cancel',
      'chat.send',
      'schedule.button',
      'chat.searchPlaceholder',
      'chat.searchPrev',
      'chat.searchNext',
      'chat.attach',
      'chat.micHold',
      'chat.emoji',
      'common.close',
      'searchFilters.music',
    ];
    // The registry is asked about the Russian text, not the dotted key.
    expect(markupAttrs.filter((k) => !isRegistryKey(ru[k]))).toEqual([]);
  });

  it('keeps the keyboard keys and limits the code relies on', () => {
    for (const code of DICT_LOCALES) {
      expect(DICTS[code]['chat.searchPrev']).toContain('Shift+Enter');
      expect(DICTS[code]['chat.searchClose']).toContain('Esc');
      expect(DICTS[code]['switcher.hint']).toBe('↑↓ · Enter · Esc');
    }
  });
});
