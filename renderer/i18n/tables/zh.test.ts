// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { russianLeftAfterPagePass } from '../../../testkit/page/page-pass';
import { TR_ZH } from './zh';
import { ZH_FIXED } from './zh.fixed';

// Chinese joins these fragments without the key's edge space: a full-width colon or comma ends the value,
// a full-width parenthesis opens it, or the next Chinese fragment runs straight on.
const NO_EDGE_SPACE = [
  ' (вы)',
  'MediaRecorder не доступен: ',
  'Бан действует до: ',
  'Вы уже вошли. Код приглашения: ',
  'Идёт групповой ',
  'Код для входа: ',
  'Микрофон не выдаёт звук — проверьте разрешение в «Системные ',
  'Не удалось получить доступ к микрофону: ',
  'Опрос: ',
  'Отменить скачивание, ',
  'Ошибка запуска: ',
  'Ошибка: ',
  'Прирост за 7 дней: ',
  'Сохранено: ',
  'Список: ',
];

/**
 * The pairs follow the registry's order. Each scan below expects an empty result, so the order
 * shows only in failure messages.
 */
const entries = REGISTRY_KEYS.map((k) => [k, TR_ZH[k]] as const);

describe('Chinese table', () => {
  it('passes the table checker with only the edge spaces Chinese drops', () => {
    // The list excuses values that drop the space at the edge of their key. It holds the Russian
    // keys exactly as registered, and their spaces are part of the match.
    const problems = checkTable('zh', TR_ZH, { fixture: ZH_FIXED, english: TR_EN, edgeSpace: NO_EDGE_SPACE });
    expect(formatProblems(problems)).toBe('');
  });

  it('ends a value in a full-width stop, question mark or colon exactly where the key has the ASCII one', () => {
    // A key may have one space after its colon, so both "Владелец:" and "Ошибка: " call for a
    // value that ends in ：. No space may follow that mark, which is why the keys ending in a colon
    // and a space also stand in `NO_EDGE_SPACE`.
    const wrong = entries.filter(
      ([k, v]) =>
        k.endsWith('.') !== v.endsWith('。') ||
        k.endsWith('?') !== v.endsWith('？') ||
        /: ?$/.test(k) !== v.endsWith('：'),
    );
    expect(wrong).toEqual([]);
  });

  it('holds no ASCII sentence punctuation beyond the link scheme and the ⌘, key cap', () => {
    // The colon of the link scheme and the comma of the key cap are both barred marks, so these
    // two strings are cut out first. `replace` with a string removes only the first occurrence, so
    // a second one in the same value would be reported.
    const wrong = entries.filter(([, v]) => /[.?;!:,]/.test(v.replace('zelto://', '').replace('⌘,', '')));
    expect(wrong).toEqual([]);
  });

  it('separates Chinese text from Latin words, digits and placeholders by one space', () => {
    // "{0}前在线" is the one exception: its {0} receives a counted phrase that ends in a Chinese word.
    const wrong = entries.filter(
      ([k, v]) => k !== 'в сети {0} назад' && /[\u4e00-\u9fff][A-Za-z0-9{]|[A-Za-z0-9}][\u4e00-\u9fff]/.test(v),
    );
    // 开启 Zel passes and 开启Zel would be reported. Full-width marks lie outside the tested range of
    // characters, so "Zel。" needs no space before its stop.
    expect(wrong).toEqual([]);
  });

  it('addresses the user politely and asks no question with 吗', () => {
    // 你 is the familiar form of address, and the polite 您 is a different character that passes. As
    // single characters are tested, 你们 is reported too.
    expect(entries.filter(([, v]) => /[你吗]/.test(v))).toEqual([]);
  });

  // The size and call rows depend on the leading space inside the value: "1.5" plus " MB", and "3"
  // plus " 人在通话中". The group banners are the opposite case, with two fragments that meet without a
  // space. The Russian keys split the microphone sentences inside the quotation, so only the
  // joined text shows whether the Chinese quotation marks pair up.
  it.each([
    ['group video call banner', TR_ZH['Идёт групповой '] + TR_ZH.видеозвонок, '进行中的群组视频通话'],
    ['group voice call banner', TR_ZH['Идёт групповой '] + TR_ZH.звонок, '进行中的群组通话'],
    ['call overlay subtitle', `05:23 · 3${TR_ZH[' в звонке']}`, '05:23 · 3 人在通话中'],
    ['size in megabytes', `1.5${TR_ZH[' МБ']}`, '1.5 MB'],
    ['folder menu item', `${TR_ZH['В «']}Work»`, '移至 «Work»'],
    ['empty invite list', `${TR_ZH['Активных кодов нет (лимит']} 10).`, '没有活跃邀请码（上限 10).'],
    [
      'missed messages',
      '错过 5 新消息，共 3 聊天',
      TR_ZH['Пропущено: {0} в {1}'].replace('{0}', '5 新消息').replace('{1}', '3 聊天'),
    ],
    [
      'microphone without permission',
      TR_ZH['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_ZH['Конфиденциальность → Микрофон» и включите Zel.'],
      '没有麦克风权限。请打开“系统设置 → 隐私与安全性 → 麦克风”，并开启 Zel。',
    ],
    [
      'silent microphone',
      TR_ZH['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_ZH['настройки → Конфиденциальность → Микрофон».'],
      '麦克风没有声音 — 请检查“系统设置 → 隐私与安全性 → 麦克风”。',
    ],
    ['muted until a time', TR_ZH['Без звука {left}'].replace('{left}', TR_ZH['до {time}']), '已静音 直到 {time}'],
  ])('joins the %s as one text', (_, shown, expected) => {
    // `toBe` compares the strings exactly, so one extra or missing space at a join fails the row.
    expect(shown).toBe(expected);
  });
  it('leaves no Russian in the page texts and attributes that the page pass translates', () => {
    // The expected empty list covers attributes as well as visible text.
    expect(russianLeftAfterPagePass('zh', 'ZeltoTrZh', TR_ZH)).toEqual([]);
  });
});
