/*
 * Checks the English table, which the other languages' tests use to detect untranslated values.
 * After the common checker with its fixed entries, each test filters the key and value pairs for
 * one house rule of wording or punctuation. Several pin exact counts or lists of exceptions, so
 * adding a text may mean adjusting them deliberately.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import fixture from './en.fixture.json';
import { TR_EN } from './en';

const entries = REGISTRY_KEYS.map((k) => [k, TR_EN[k]] as const);

describe('English table', () => {
  it('passes every check of the table format, fixed entries included', () => {
    // No english option is given: the comparison for copied values is skipped for the code en
    // anyway.
    expect(formatProblems(checkTable('en', TR_EN, { fixture }))).toBe('');
  });

  it('ends with "." or "?" exactly when the key does', () => {
    const end = (s: string) => /[.?]$/.exec(s)?.[0] ?? '';
    expect(entries.filter(([k, v]) => end(k) !== end(v)).map(([k]) => k)).toEqual([]);
  });

  it('writes the ellipsis as one character where the key has it', () => {
    expect(entries.filter(([k, v]) => k.includes('…') !== v.includes('…') || v.includes('...'))).toEqual([]);
  });

  it('starts with a small letter exactly when the key does, but for the two continuations', () => {
    // Leading spaces are trimmed because some keys are fragments starting with one. Texts that
    // begin with a digit or a placeholder count as not small.
    const small = (s: string) => /^\p{Ll}/u.test(s.trimStart());
    const odd = entries.filter(([k, v]) => small(k) !== small(v)).map(([k]) => k);
    expect(odd.sort()).toEqual(['Например, Помощник', 'настройки → Конфиденциальность → Микрофон».'].sort());
  });

  it('holds no straight double quote and no guillemet outside the two folder items', () => {
    expect(entries.filter(([, v]) => v.includes('"')).map(([k]) => k)).toEqual([]);
    // The order is not sorted here, so it must follow that of REGISTRY_KEYS.
    expect(entries.filter(([, v]) => /[«»]/.test(v)).map(([k]) => k)).toEqual(['В «', 'Убрать из «']);
  });

  it('words the failures with "Couldn\'t" but for the nine "Could not" and the failed request', () => {
    const failures = entries.filter(([k]) => k.startsWith('Не удалось'));
    const couldNot = failures.filter(([, v]) => v.startsWith('Could not')).map(([, v]) => v);
    expect(couldNot).toHaveLength(9);
    // The apostrophe must be the straight one; a curly one would drop the text from this count.
    expect(failures.filter(([, v]) => v.startsWith("Couldn't"))).toHaveLength(35);
    expect(TR_EN['Не удалось выполнить запрос']).toBe('The request failed');
  });

  it('says "Please" in two texts only', () => {
    expect(entries.filter(([, v]) => v.includes('Please'))).toHaveLength(2);
  });

  it('drops the gender endings of the system-message templates', () => {
    expect(entries.filter(([k, v]) => k.startsWith('{actor}') && /[()]/.test(v))).toEqual([]);
  });

  it('capitalises "email" only where it starts the text', () => {
    // The leading dot demands a character before the word, so "Email" passes at the very start and
    // fails anywhere later, even after a full stop.
    expect(entries.filter(([, v]) => /.\bEmail\b/.test(v) || /^email/.test(v))).toEqual([]);
  });

  it('writes "&" only in three labels and the settings pane name', () => {
    const names = ['Photo & video quality', 'Profile & settings', 'Last seen & online'];
    const amp = entries.filter(([, v]) => v.includes('&')).map(([, v]) => v);
    // The pane name is cut out first, so a sentence that mentions it passes unless another "&"
    // remains.
    const stray = amp.filter((v) => !names.includes(v) && v.replace('Privacy & Security', '').includes('&'));
    expect(stray).toEqual([]);
    expect(amp).toEqual(expect.arrayContaining(names));
  });

  it('joins with " — " where the key does, but for the two that take a colon or a comma', () => {
    const dash = (s: string) => s.includes(' — ');
    const odd = entries.filter(([k, v]) => dash(k) !== dash(v)).map(([k]) => k);
    // Both keys contain the spaced dash and their values do not. Only presence is compared, not
    // the number of dashes.
    expect(odd.sort()).toEqual(
      [
        'Новый пароль — минимум 8 символов, буквы и цифры.',
        'Запрашивать код при открытии Zelto на этом компьютере. Код хранится только здесь; если забудете — выйдите и войдите снова.',
      ].sort(),
    );
  });
});
