// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_PT } from './pt';
import { PT_FIXED } from './pt.fixed';

/**
 * Holds key and value together because many rules below compare the ending of one with the ending
 * of the other.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_PT[k]] as const);

// Words that Portuguese writes as English does.
const SAME_AS_ENGLISH = ['Оригинал', 'Пункт', 'Спам', 'Ссылка'];

describe('Portuguese table', () => {
  it('passes the table checker with no exception', () => {
    // The short list excuses four values that are spelled as in English. An untranslated text
    // outside it is left for the checker to report.
    expect(
      formatProblems(checkTable('pt', TR_PT, { fixture: PT_FIXED, english: TR_EN, sameAsEnglish: SAME_AS_ENGLISH })),
    ).toBe('');
  });

  it('writes Brazilian, not European, words', () => {
    // Matches whole words in any letter case, so a button label "Guardar" is caught as well. The
    // optional endings cover plurals such as "ficheiros" and "utilizadores". The Brazilian
    // "contato" passes because it lacks the second c.
    const european =
      /\b(ficheiros?|ecrã|utilizador(es)?|contactos?|câmara|definições|eliminar|guardar|partilhar|autocolantes?)\b/i;
    expect(entries.filter(([, v]) => european.test(v))).toEqual([]);
  });

  it('puts no space before a colon, semicolon or question mark and uses no exclamation mark', () => {
    // The space rule is the opposite of the French one: "Nome:" passes and "Nome :" is reported.
    expect(entries.filter(([, v]) => / [:;?]/.test(v) || v.includes('!'))).toEqual([]);
  });

  it('ends a value in a full stop, question mark or ellipsis exactly where its key does', () => {
    // Each comparison works in both directions: a value fails when it loses the mark of its key
    // and also when it gains one that the key lacks. The ellipsis may stand anywhere in the text.
    const wrong = entries.filter(
      ([k, v]) =>
        k.endsWith('.') !== v.endsWith('.') ||
        k.endsWith('?') !== v.endsWith('?') ||
        k.includes('…') !== v.includes('…'),
    );
    expect(wrong).toEqual([]);
  });

  it('addresses the user as você', () => {
    // The word boundaries are needed because these short forms also begin ordinary words: "tudo"
    // and "texto" pass.
    expect(entries.filter(([, v]) => /\b(tu|te|teu|tua)\b/i.test(v))).toEqual([]);
  });

  // The folder row takes its opening mark from the table, and the name and closing mark from the
  // test, so the value must end right at «. The last row replaces `{left}` alone, and `{time}`
  // stays visible in the result.
  it.each([
    ['group video call banner', TR_PT['Идёт групповой '] + TR_PT.видеозвонок, 'Grupo em andamento — Chamada de vídeo'],
    ['group voice call banner', TR_PT['Идёт групповой '] + TR_PT.звонок, 'Grupo em andamento — chamada'],
    ['call overlay subtitle', `01:05 · 3${TR_PT[' в звонке']}`, '01:05 · 3 em chamada'],
    ['folder menu item', `${TR_PT['Убрать из «']}Trabalho»`, 'Remover de «Trabalho»'],
    ['empty invite list', `${TR_PT['Активных кодов нет (лимит']} 5).`, 'Nenhum código ativo (limite 5).'],
    [
      'microphone without permission',
      TR_PT['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_PT['Конфиденциальность → Микрофон» и включите Zel.'],
      'Sem acesso ao microfone. Abra Configurações do sistema → Privacidade e Segurança → Microfone e ative o Zel.',
    ],
    [
      'silent microphone',
      TR_PT['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_PT['настройки → Конфиденциальность → Микрофон».'],
      'O microfone está sem som — verifique a permissão em Configurações do Sistema → Privacidade e Segurança → Microfone.',
    ],
    [
      'muted until tomorrow',
      TR_PT['Без звука {left}'].replace('{left}', TR_PT['до завтра {time}']),
      'Silenciado até amanhã {time}',
    ],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // The Russian keys begin with a capital, so a translation that copies the case of its key fails
  // here.
  it.each(['Беседа', 'Чат', 'Подписчик', 'Участник', 'Участники', 'Файлы', 'Вчера'] as const)(
    'writes %j in lower case, as it reads beside a name or a count',
    (key) => {
      // `\p{Ll}` needs the `u` flag and accepts accented small letters too, which `[a-z]` would
      // miss. An empty value fails, since a first letter is required.
      expect(TR_PT[key]).toMatch(/^\p{Ll}/u);
    },
  );
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // The list itself is compared, so a failure shows what stayed Russian and not just that
    // something did.
    expect(russianLeftAfterPagePass('pt', 'ZeltoTrPt', TR_PT)).toEqual([]);
  });
});
