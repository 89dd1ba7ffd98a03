// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_TR } from './tr';
import { TR_FIXED } from './tr.fixed';

/**
 * The order follows the registry. Each test filters this list into a new one and leaves it
 * unchanged.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_TR[k]] as const);

// Turkish word order moves the end of these four values.
const NEW_ENDING = new Set<string>([
  ' · до ',
  'Микрофон не выдаёт звук — проверьте разрешение в «Системные ',
  'Подключено как',
  'Токен бота «{0}»',
]);

describe('Turkish table', () => {
  it('passes the table checker with only the reordered missed-messages placeholders', () => {
    // Only the two words spelled alike in Turkish and English are excused here. The call passes no
    // `edgeSpace` list, so it excuses no dropped edge space.
    const problems = checkTable('tr', TR_TR, {
      fixture: TR_FIXED,
      english: TR_EN,
      sameAsEnglish: ['Видео', 'Спам'],
    });
    expect(formatProblems(problems)).toBe('');
  });

  it('ends in the punctuation mark of its key, except the four reordered values', () => {
    // Trailing spaces are ignored, and a text without one of these marks gives an empty string.
    // The key " · до " gives an empty string while its value " · bitiş: " gives a colon, which is
    // why that key is among the exceptions.
    const end = (s: string) => /[.?:…«»)]$/.exec(s.trimEnd())?.[0] ?? '';
    const wrong = entries.filter(([k, v]) => !NEW_ENDING.has(k) && end(k) !== end(v)).map(([k]) => k);
    expect(wrong).toEqual([]);
  });

  it('attaches no suffix to a placeholder', () => {
    // After a placeholder only white space, one of the listed marks or the end of the value may
    // follow. Turkish suffixes change with the sounds of the word before them, so a fixed suffix
    // could not fit every inserted text. "{time} kadar" passes because the word stands apart.
    const wrong = entries.filter(([, v]) => /\{\w+\}[^\s,.?…”]/.test(v));
    expect(wrong).toEqual([]);
  });

  it('puts no space before a colon, semicolon or question mark and uses no exclamation mark', () => {
    expect(entries.filter(([, v]) => / [:;?]/.test(v) || v.includes('!'))).toEqual([]);
  });

  it('writes the typewriter apostrophe before suffixes, with the typographic one only in Zel’i', () => {
    // The full value is pinned, not just its key. It is also the second half of the joined
    // sentence about the missing microphone permission, so a new wording has to be made in both
    // tests.
    const curly = entries.filter(([, v]) => v.includes('’')).map(([, v]) => v);
    expect(curly).toEqual(['Gizlilik ve Güvenlik → Mikrofon ve Zel’i aç.']);
  });

  // Turkish word order shows in two rows. The missed-messages text puts `{1}` before `{0}`, which
  // works because each placeholder is replaced by name: "2 sohbet içinde 5 yeni mesaj kaçırıldı".
  // The muted text begins with the time, since "kadar" follows the word it belongs to.
  it.each([
    ['group video call banner', TR_TR['Идёт групповой '] + TR_TR.видеозвонок, 'Devam eden grup — Görüntülü arama'],
    ['call overlay subtitle', `01:05 · 3${TR_TR[' в звонке']}`, '01:05 · 3 aramada'],
    ['folder menu item', `${TR_TR['В «']}İş»`, 'Taşı: «İş»'],
    ['empty invite list', `${TR_TR['Активных кодов нет (лимит']} 5).`, 'Etkin kod yok (sınır 5).'],
    ['invite expiry', `1/5${TR_TR[' · до ']}31.12.2026`, '1/5 · bitiş: 31.12.2026'],
    [
      'missed messages, chats first',
      TR_TR['Пропущено: {0} в {1}'].replace('{0}', '5 yeni mesaj').replace('{1}', '2 sohbet'),
      '2 sohbet içinde 5 yeni mesaj kaçırıldı',
    ],
    [
      'microphone without permission',
      TR_TR['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_TR['Конфиденциальность → Микрофон» и включите Zel.'],
      'Mikrofon erişimi yok. Sistem Ayarlarını aç → Gizlilik ve Güvenlik → Mikrofon ve Zel’i aç.',
    ],
    [
      'silent microphone',
      TR_TR['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_TR['настройки → Конфиденциальность → Микрофон».'],
      'Mikrofondan ses gelmiyor — izni şurada kontrol et: Sistem Ayarları → Gizlilik ve Güvenlik → Mikrofon.',
    ],
    [
      'muted until a time',
      TR_TR['Без звука {left}'].replace('{left}', TR_TR['до {time}']),
      '{time} kadar sessize alındı',
    ],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // Russian uses different forms here where Turkish needs one, so the three values have to be
  // changed together.
  it.each(['Никого', 'Никого нет', 'Никто'] as const)('answers %j with the one word for nobody', (key) => {
    expect(TR_TR[key]).toBe('Hiç kimse');
  });
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // This covers the table as the page uses it, while the tests above look at its values and
    // joins alone.
    expect(russianLeftAfterPagePass('tr', 'ZeltoTrTr', TR_TR)).toEqual([]);
  });
});
