/*
 * Holds the German table to the common checker and to style rules of its own. The first test runs
 * checkTable with the German exceptions and expects no problem; the following ones filter key and
 * value pairs for breaches of punctuation, address, quoting and spelling. The last group glues
 * fragments and fills placeholders the way the interface would show them, and compares the whole
 * sentence, which catches halves that are sound alone but do not fit together.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { TR_DE } from './de';
import { DE_FIXED } from './de.fixed';

// The first halves of the two German compounds split over fragment keys end in the compound's hyphen.
const NO_EDGE_SPACE = ['Идёт групповой ', 'Микрофон не выдаёт звук — проверьте разрешение в «Системные '];

// German words spelt as in English.
const SAME_AS_ENGLISH = [
  'Аудио',
  'Видео',
  'Оригинал',
  'Пауза',
  'Информация',
  'Лимит',
  'Вариант',
  'Спам',
  'Ссылка',
  'Версия',
  'Код',
];

const entries = REGISTRY_KEYS.map((k) => [k, TR_DE[k]] as const);
/**
 * A placeholder with no matching variable stays in the text as written, so a forgotten one shows
 * up in the comparison. Numeric property names work because object keys are strings: { 0: 'x' }
 * fills {0}.
 */
const fill = (text: string, vars: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (m, name: string) => vars[name] ?? m);

describe('German table', () => {
  it('passes the table checker with only the two hyphenated compound halves as exceptions', () => {
    // Values equal to the English ones pass only if listed here or fixed by the fixture. УДАЛИТЬ
    // must be DELETE in any table and is not in the list, so DE_FIXED has to contain it.
    const problems = checkTable('de', TR_DE, {
      fixture: DE_FIXED,
      english: TR_EN,
      sameAsEnglish: SAME_AS_ENGLISH,
      edgeSpace: NO_EDGE_SPACE,
    });
    // Comparing the formatted text with an empty string makes a failure print one readable line
    // per problem.
    expect(formatProblems(problems)).toBe('');
  });

  it('ends in the same mark as its key, but for the abbreviated minutes', () => {
    // Only the very last character counts. A key such as 'Ошибка: ' ends in a space, so it yields
    // no mark, and its value must yield none either.
    const end = (s: string) => /[.?:…]$/.exec(s)?.[0] ?? '';
    expect(entries.filter(([k, v]) => end(k) !== end(v)).map(([k]) => k)).toEqual(['Через {0} мин']);
  });

  it('writes the ellipsis as one character exactly where the key has it', () => {
    expect(entries.filter(([k, v]) => k.includes('…') !== v.includes('…') || v.includes('...'))).toEqual([]);
  });

  it('addresses the user with du and never with Sie', () => {
    // Case matters: lower-case "sie" and "ihr" pass, while a capitalised "Sie" or "Ihr" fails even
    // at the start of a sentence, whatever it means there.
    expect(entries.filter(([, v]) => /\b(Sie|Ihnen|Ihr|Ihre[mnrs]?)\b/.test(v))).toEqual([]);
  });

  it('quotes names with „“, keeps « only for the folder items and holds no apostrophe', () => {
    const guillemets = entries.filter(([, v]) => /[«»]/.test(v)).map(([k]) => k);
    // These two values are opened by the table but closed by a literal » added after the folder
    // name, so a German „ here would give a mismatched pair such as 'In „Ordner»'.
    expect(guillemets.sort()).toEqual(['В «', 'Убрать из «'].sort());
    expect(entries.filter(([, v]) => /['‘’]/.test(v))).toEqual([]);
  });

  it('writes every email as E-Mail', () => {
    const emails = entries.filter(([k]) => /email/i.test(k));
    // Guards the next assertion, which would pass on an empty list if the keys stopped matching.
    expect(emails.length).toBeGreaterThan(5);
    expect(emails.filter(([, v]) => !v.includes('E-Mail'))).toEqual([]);
    expect(entries.filter(([, v]) => /\b[Ee]mail/.test(v))).toEqual([]);
  });

  // The expected sentences pin the wording, so rewording one fragment means updating its row.
  // 'Идёт групповой ' serves two rows and must fit both endings: its value closes with a hyphen,
  // giving 'Gruppen-Videoanruf' and 'Gruppen-Anruf'. Nested fill calls resolve the inner time
  // first, then place the result in the outer text.
  it.each([
    [
      'microphone without permission',
      TR_DE['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_DE['Конфиденциальность → Микрофон» и включите Zel.'],
      'Kein Mikrofonzugriff. Öffne „Systemeinstellungen → Datenschutz → Mikrofon“ und aktiviere Zel.',
    ],
    [
      'silent microphone',
      TR_DE['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_DE['настройки → Конфиденциальность → Микрофон».'],
      'Mikrofon gibt keinen Ton — prüfe die Berechtigung in „System-einstellungen → Datenschutz → Mikrofon“.',
    ],
    ['group video call banner', TR_DE['Идёт групповой '] + TR_DE.видеозвонок, 'Es läuft ein Gruppen-Videoanruf'],
    ['group voice call banner', TR_DE['Идёт групповой '] + TR_DE.звонок, 'Es läuft ein Gruppen-Anruf'],
    ['call overlay subtitle', `01:23 · 3${TR_DE[' в звонке']}`, '01:23 · 3 im Anruf'],
    ['size in megabytes', `1,5${TR_DE[' МБ']}`, '1,5 MB'],
    ['folder menu item', `${TR_DE['В «']}${TR_DE.Папка}»`, 'In «Ordner»'],
    ['empty invite list', `${TR_DE['Активных кодов нет (лимит']} 5).`, 'Keine aktiven Codes (Limit 5).'],
    ['growth in 7 days', `${TR_DE['Прирост за 7 дней: ']}3`, 'Wachstum in 7 Tagen: 3'],
    ['views in 7 days', `${TR_DE['Просмотры за 7 дней:']} 40`, 'Aufrufe in 7 Tagen: 40'],
    ['account deletion label', fill(TR_DE['Введите {0}'], { 0: TR_DE.УДАЛИТЬ }), 'Gib DELETE ein'],
    ['wrong deletion word', fill(TR_DE['Введите слово {0}.'], { 0: TR_DE.УДАЛИТЬ }), 'Gib das Wort DELETE ein.'],
    ['last seen', fill(TR_DE['в сети {0} назад'], { 0: '5 Minuten' }), 'vor 5 Minuten online'],
    [
      'muted until tomorrow',
      fill(TR_DE['Без звука {left}'], { left: fill(TR_DE['до завтра {time}'], { time: '14:30' }) }),
      'Ohne Ton bis morgen 14:30',
    ],
    [
      'missed messages',
      fill(TR_DE['Пропущено: {0} в {1}'], { 0: '5 neue Nachrichten', 1: '2 Chats' }),
      'Übersprungen: 5 neue Nachrichten in 2 Chats',
    ],
    [
      'closed quiz hint',
      `3 Stimmen · anonym${TR_DE[' · викторина']}${TR_DE[' · закрыт']}`,
      '3 Stimmen · anonym · Quiz · geschlossen',
    ],
    ['own call tile', `Anna${TR_DE[' (вы)']}`, 'Anna (du)'],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
