/*
 * Holds the Spanish table to the common checker and to Spanish conventions such as inverted
 * question marks, informal address and accents. The checker runs first, with fixed entries and a
 * short list of words shared with English; the style tests then filter key and value pairs and
 * expect either nothing or a named exception. The final group builds the sentences a user would
 * read from their fragments and compares them in full.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { TR_ES } from './es';
import { ES_FIXED } from './es.fixed';

// English words that Spanish uses as its own nouns.
const SAME_AS_ENGLISH = ['Аудио', 'Оригинал', '✗ Ошибка', 'Ошибка', 'Набор', 'Спам', 'Стикеры'];

const entries = REGISTRY_KEYS.map((k) => [k, TR_ES[k]] as const);
/**
 * Replaces by name, not by position, so a translation may move a placeholder within the sentence.
 * An unknown name is left standing and makes the comparison fail.
 */
const fill = (text: string, vars: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (m, name: string) => vars[name] ?? m);

describe('Spanish table', () => {
  it('passes the table checker with no exception, fixed entries included', () => {
    // Spanish has no entry in FORMAT_EXCEPTIONS and none is passed, so spaces, tokens and
    // placeholder order must all follow the keys.
    expect(
      formatProblems(checkTable('es', TR_ES, { fixture: ES_FIXED, english: TR_EN, sameAsEnglish: SAME_AS_ENGLISH })),
    ).toBe('');
  });

  it('ends in the same mark as its key', () => {
    // The set is wider than the German one: guillemets and the closing parenthesis count too, so
    // 'В «' must itself end in «.
    const end = (s: string) => /[.?:…«»)]$/.exec(s)?.[0] ?? '';
    expect(entries.filter(([k, v]) => end(k) !== end(v)).map(([k]) => k)).toEqual([]);
  });

  it('opens every question with ¿, in the 19 values that ask one', () => {
    const asks = entries.filter(([, v]) => v.includes('?'));
    expect(asks).toHaveLength(19);
    expect(
      asks.filter(
        ([k, v]) => v.split('¿').length !== v.split('?').length || k.split('?').length !== v.split('?').length,
      ),
    ).toEqual([]);
  });

  it('begins in lower case exactly where the key does, but for the example abbreviation', () => {
    // Spaces and ¿ are stripped first, so the letter after an opening question mark is the one
    // judged.
    const small = (s: string) => /^\p{Ll}/u.test(s.replace(/^[\s¿]+/, ''));
    const odd = entries.filter(([k, v]) => small(k) !== small(v)).map(([k]) => k);
    expect(odd).toEqual(['Например, Помощник']);
  });

  it('writes the ellipsis as one character exactly where the key has it', () => {
    expect(entries.filter(([k, v]) => k.includes('…') !== v.includes('…') || v.includes('...'))).toEqual([]);
  });

  it('addresses the user with tú: no usted, no exclamation, no apostrophe', () => {
    expect(entries.filter(([, v]) => /\busted\b|[!¡']/i.test(v))).toEqual([]);
  });

  it('writes vídeo with its accent, and Videollamada as one word without', () => {
    // The word boundary after "video" spares "videollamada", where a letter follows directly.
    expect(entries.filter(([, v]) => /\bvideo\b/i.test(v))).toEqual([]);
    // Counts values, not occurrences: a text that says the word twice adds one.
    expect(entries.filter(([, v]) => /vídeo/i.test(v))).toHaveLength(10);
  });

  // Each row glues its fragments with literal text such as a folder name or a number, and the
  // expected sentence shows the result. The sign-out row swaps the fragment's first letter for a
  // capital G, so it depends on that text beginning with "g". In the same row the inverted
  // question mark comes from the template, while {1} supplies only the words between the signs.
  it.each([
    [
      'microphone without permission',
      TR_ES['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_ES['Конфиденциальность → Микрофон» и включите Zel.'],
      'No hay acceso al micrófono. Abre «Ajustes del sistema → Privacidad → Micrófono» y activa Zel.',
    ],
    [
      'silent microphone',
      TR_ES['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_ES['настройки → Конфиденциальность → Микрофон».'],
      'El micrófono no emite sonido — comprueba el permiso en «Ajustes del sistema → Privacidad → Micrófono».',
    ],
    ['group video call banner', TR_ES['Идёт групповой '] + TR_ES.видеозвонок, 'Hay una videollamada de grupo en curso'],
    ['group voice call banner', TR_ES['Идёт групповой '] + TR_ES.звонок, 'Hay una llamada de grupo en curso'],
    ['call overlay subtitle', `12:05 · 3${TR_ES[' в звонке']}`, '12:05 · 3 en llamada'],
    ['size in megabytes', `1,5${TR_ES[' МБ']}`, '1,5 MB'],
    ['folder menu item', `${TR_ES['Убрать из «']}Trabajo»`, 'Quitar de «Trabajo»'],
    ['empty invite list', `${TR_ES['Активных кодов нет (лимит']} 5).`, 'No hay códigos activos (límite 5).'],
    [
      'unfinished work before signing out',
      fill(TR_ES['{0}. {1}? Незавершённые данные будут потеряны.'], {
        0: 'G' + TR_ES['идёт запись голосового сообщения'].slice(1),
        1: TR_ES.Выйти,
      }),
      'Grabando un mensaje de voz. ¿Cerrar sesión? Los datos no guardados se perderán.',
    ],
    [
      'muted until a time',
      fill(TR_ES['Без звука {left}'], { left: fill(TR_ES['до {time}'], { time: '18:00' }) }),
      'Sin sonido hasta 18:00',
    ],
    ['last seen', fill(TR_ES['в сети {0} назад'], { 0: '5 minutos' }), 'en línea hace 5 minutos'],
    ['account deletion label', fill(TR_ES['Введите {0}'], { 0: TR_ES.УДАЛИТЬ }), 'Introduce DELETE'],
    ['statistics line', `${TR_ES['Прирост за 30 дней:']} 12`, 'Crecimiento en 30 días: 12'],
    ['own call tile', `Ana${TR_ES[' (вы)']}`, 'Ana (tú)'],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
