// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_ID } from './id';
import { ID_FIXED } from './id.fixed';

/**
 * Registry order is kept, and the `&` test below relies on it because it compares an unsorted list
 * of keys.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_ID[k]] as const);

describe('Indonesian table', () => {
  it('passes the table checker with no exception', () => {
    const problems = checkTable('id', TR_ID, { fixture: ID_FIXED, english: TR_EN });
    expect(formatProblems(problems)).toBe('');
  });

  it('ends in the punctuation mark of its key, except the bot token title', () => {
    // Trailing spaces are cut first, so a key such as "Опрос: " counts as ending in a colon. A
    // text that ends in none of these marks gives an empty string, and its value must then end in
    // none of them either. "Убрать из «" gives «, so its value has to stop at « too.
    const end = (s: string) => /[.?:…«»)]$/.exec(s.trimEnd())?.[0] ?? '';
    const wrong = entries.filter(([k, v]) => k !== 'Токен бота «{0}»' && end(k) !== end(v)).map(([k]) => k);
    expect(wrong).toEqual([]);
  });

  it('addresses the user as Anda, always capitalised, and never as kamu', () => {
    // The match is case-sensitive, which lets "Anda" pass and reports "anda". The word boundaries
    // keep longer words such as "tanda" out of it.
    expect(entries.filter(([, v]) => /\banda\b|\bkamu\b/.test(v))).toEqual([]);
  });

  it('holds no apostrophe, no straight double quote, no exclamation mark and no space before : ; ?', () => {
    // The quotes and the exclamation mark are barred anywhere in a value. The other three marks
    // are barred only after an ordinary space.
    expect(entries.filter(([, v]) => /['"!’]| [:;?]/.test(v))).toEqual([]);
  });

  it('writes "&" for "and" in exactly the five named values', () => {
    // Two of the five are the second halves of the microphone sentences joined below, whose
    // settings path contains "Privasi & Keamanan". A change to that path affects this list and
    // both of those rows.
    const amp = entries.filter(([, v]) => v.includes('&')).map(([k]) => k);
    expect(amp).toEqual([
      'Профиль и настройки',
      'Качество фото и видео',
      'Конфиденциальность → Микрофон» и включите Zel.',
      'настройки → Конфиденциальность → Микрофон».',
      'Последняя активность',
    ]);
  });

  // The rows show who supplies each space. The call subtitle adds none after the 3, so the value
  // itself must begin with one: "01:05 · 3" plus " dalam panggilan". The counter puts its own
  // spaces around the value and gets "3 dari 10".
  it.each([
    [
      'group video call banner',
      TR_ID['Идёт групповой '] + TR_ID.видеозвонок,
      'Grup sedang berlangsung — Panggilan video',
    ],
    ['group voice call banner', TR_ID['Идёт групповой '] + TR_ID.звонок, 'Grup sedang berlangsung — panggilan'],
    ['call overlay subtitle', `01:05 · 3${TR_ID[' в звонке']}`, '01:05 · 3 dalam panggilan'],
    ['folder menu item', `${TR_ID['Убрать из «']}Kerja»`, 'Hapus dari «Kerja»'],
    ['empty invite list', `${TR_ID['Активных кодов нет (лимит']} 5).`, 'Tidak ada kode aktif (batas 5).'],
    ['media viewer counter', `3 ${TR_ID.из} 10`, '3 dari 10'],
    [
      'microphone without permission',
      TR_ID['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_ID['Конфиденциальность → Микрофон» и включите Zel.'],
      'Tidak ada akses mikrofon. Buka Pengaturan Sistem → Privasi & Keamanan → Mikrofon dan nyalakan Zel.',
    ],
    [
      'silent microphone',
      TR_ID['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_ID['настройки → Конфиденциальность → Микрофон».'],
      'Mikrofon tidak bersuara — periksa izin di Pengaturan Sistem → Privasi & Keamanan → Mikrofon.',
    ],
    [
      'muted until tomorrow',
      TR_ID['Без звука {left}'].replace('{left}', TR_ID['до завтра {time}']),
      'Dibisukan hingga besok {time}',
    ],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // Each row names a group of Russian keys that share one Indonesian text, for instance because
  // the plural has no form of its own. `%j` prints the whole group in the test name.
  it.each([
    [['Канал', 'Каналы'], 'Kanal'],
    [['Стикер', 'Стикеры'], 'Stiker'],
    [['Участник', 'Участники', 'участников'], 'anggota'],
    [['Никого нет', 'Никто'], 'Tidak ada siapa pun'],
    [['Никого не нашли', 'Ничего не найдено'], 'Tidak ada yang ditemukan'],
  ] as const)('gives %j the one word %j', (keys, value) => {
    // The expected word is repeated once per key, three times for "anggota". Comparing whole
    // arrays shows by position which key differs.
    expect(keys.map((k) => TR_ID[k])).toEqual(keys.map(() => value));
  });
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // An empty list means that the helper found no Russian left when it used this table.
    expect(russianLeftAfterPagePass('id', 'ZeltoTrId', TR_ID)).toEqual([]);
  });
});
