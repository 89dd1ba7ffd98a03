// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_HI } from './hi';
import { HI_FIXED } from './hi.fixed';

/**
 * The pairs keep the registry's order. The tests filter this one list without changing it, so they
 * can run in any order.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_HI[k]] as const);

// The only values written without Devanagari.
const NOT_DEVANAGARI = [' B', ' KB', ' MB', ' GB', 'OK', 'DELETE', '/', 'Русский'];

describe('Hindi table', () => {
  it('passes the table checker with only the reordered placeholders and the Tab of the preview hint', () => {
    // No `sameAsEnglish` or `edgeSpace` list is passed, so this call grants no exception of its
    // own.
    const problems = checkTable('hi', TR_HI, { fixture: HI_FIXED, english: TR_EN });
    expect(formatProblems(problems)).toBe('');
  });

  it('writes every value in Devanagari but the eight unit, code and name values', () => {
    // One Devanagari character is enough to pass, so a sentence that also contains "Zel" is not
    // collected. Values are not deduplicated: a second key with the value "OK" would make the list
    // one longer and fail the test.
    const latin = entries.filter(([, v]) => !/[\u0900-\u097F]/.test(v)).map(([, v]) => v);
    // Sorting both sides takes registry order out of the comparison. `sort` works in place, so the
    // shared constant is copied first. The leading spaces of the units count in the match.
    expect(latin.sort()).toEqual([...NOT_DEVANAGARI].sort());
  });

  it('uses Western digits only', () => {
    // These ten code points are the Devanagari digits. They lie inside the block that the test
    // above accepts, so that test would let them through.
    expect(entries.filter(([, v]) => /[\u0966-\u096F]/.test(v))).toEqual([]);
  });

  it('ends a value with a danda or a full stop exactly where its key ends with a full stop', () => {
    // Either stop will do for a key that ends in a full stop. The two counts below then fix how
    // many values use each one.
    const wrong = entries.filter(
      ([k, v]) => k.endsWith('.') !== /[.।]$/.test(v) || k.endsWith('?') !== v.endsWith('?'),
    );
    expect(wrong).toEqual([]);
    // 32 dandas and 30 full stops account for 62 keys. A new key that ends in a full stop has to
    // raise one of the two numbers.
    const stops = entries.filter(([k]) => k.endsWith('.'));
    expect(stops.filter(([, v]) => v.endsWith('।'))).toHaveLength(32);
    expect(stops.filter(([, v]) => v.endsWith('.'))).toHaveLength(30);
  });

  it('puts no space before a punctuation mark and uses neither "!" nor the familiar तुम and तू', () => {
    // The pronouns are matched without word boundaries, because `\b` knows ASCII letters only.
    // Longer words that contain them, such as तुम्हारा, are therefore reported too.
    expect(entries.filter(([, v]) => / [:,;?।]/.test(v) || v.includes('!') || /तुम|तू/.test(v))).toEqual([]);
  });

  it('quotes with curly marks, but for the straight quotes of the new-token confirmation', () => {
    const straight = entries.filter(([, v]) => v.includes('"')).map(([k]) => k);
    expect(straight).toEqual(['Выпустить новый токен для «{0}»? Старый сразу перестанет работать.']);
  });

  // Placeholders are replaced by name, so the Hindi text can put `{1}` before `{0}`: "5 नए संदेश"
  // and "2 चैट" give "2 चैट में 5 नए संदेश छूट गए". In the invite row the closing "10)." comes
  // from the test, not from the table.
  it.each([
    ['group video call banner', TR_HI['Идёт групповой '] + TR_HI.видеозвонок, 'चालू ग्रुप वीडियो कॉल'],
    ['call overlay subtitle', `03:12 · 3${TR_HI[' в звонке']}`, '03:12 · 3 कॉल में'],
    ['folder menu item', `${TR_HI['В «']}काम»`, 'ले जाएँ: «काम»'],
    ['empty invite list', `${TR_HI['Активных кодов нет (лимит']} 10).`, 'कोई सक्रिय कोड नहीं (सीमा 10).'],
    ['image viewer counter', `3 ${TR_HI.из} 10`, '3 / 10'],
    [
      'missed messages, chats first',
      TR_HI['Пропущено: {0} в {1}'].replace('{0}', '5 नए संदेश').replace('{1}', '2 चैट'),
      '2 चैट में 5 नए संदेश छूट गए',
    ],
    [
      'microphone without permission',
      TR_HI['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_HI['Конфиденциальность → Микрофон» и включите Zel.'],
      'माइक्रोफ़ोन ऐक्सेस नहीं है. सिस्टम सेटिंग्स खोलें → गोपनीयता और सुरक्षा → माइक्रोफ़ोन और Zel चालू करें.',
    ],
    [
      'silent microphone',
      TR_HI['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_HI['настройки → Конфиденциальность → Микрофон».'],
      'माइक्रोफ़ोन मौन है — अनुमति यहां जांचें: सिस्टम सेटिंग्स → गोपनीयता और सुरक्षा → माइक्रोफ़ोन.',
    ],
    [
      'muted until tomorrow',
      TR_HI['Без звука {left}'].replace('{left}', TR_HI['до завтра {time}']),
      'कल {time} तक म्यूट किया गया',
    ],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // The helper gets the same table object as the tests above, so a key left untranslated on the
    // page shows up here as a list entry.
    expect(russianLeftAfterPagePass('hi', 'ZeltoTrHi', TR_HI)).toEqual([]);
  });
});
