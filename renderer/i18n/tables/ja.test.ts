/*
 * Checks the Japanese table in three ways: through the shared table checker, by scanning each key
 * and value pair for punctuation, digits and quotes, and by joining fragments into the text a user
 * would read. The pair list is built once at load and is not changed afterwards, so the tests do
 * not depend on each other. Several tests pin exact totals or key lists. Adding a key to the
 * registry can therefore fail a test here even when its translation is fine, and the number or
 * list then has to be updated with it.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { TR_JA } from './ja';
import { JA_FIXED } from './ja.fixed';

// Japanese meets the caller's text without a space: the count before 通話中, the compound グループ…,
// the word システム設定 split over two fragments, and the ideographic comma.
const NO_EDGE_SPACE = [
  ' в звонке',
  'Идёт групповой ',
  'Микрофон не выдаёт звук — проверьте разрешение в «Системные ',
  'Отменить скачивание, ',
];

const entries = REGISTRY_KEYS.map((k) => [k, TR_JA[k]] as const);
/**
 * Fills all placeholders in one pass, by name. A name missing from `vars` keeps its braces.
 * Inserted text is not scanned again, so a nested template has to be filled before it is passed
 * in. Numeric keys work because `{0}` looks up the property "0".
 */
const fill = (text: string, vars: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (m, name: string) => vars[name] ?? m);

describe('Japanese table', () => {
  it('passes the table checker with only the four joins Japanese writes without a space', () => {
    // Each key in `edgeSpace` has a space at its start or end that the Japanese value drops. The
    // call subtitle below shows the effect: "3" plus the value reads 3通話中.
    const problems = checkTable('ja', TR_JA, { fixture: JA_FIXED, english: TR_EN, edgeSpace: NO_EDGE_SPACE });
    expect(formatProblems(problems)).toBe('');
  });

  it('ends in 。 or ？ exactly where the key ends in a full stop or a question mark', () => {
    // Full-width marks are mapped to ASCII ones so that key and value can be compared. An ASCII
    // stop at the end of a value would pass here too, but the next test reports it.
    const end = (s: string) => /[.?。？]$/.exec(s)?.[0]?.replace('。', '.').replace('？', '?') ?? '';
    expect(entries.filter(([k, v]) => end(k) !== end(v)).map(([k]) => k)).toEqual([]);
    // These totals change whenever a key that ends in a full stop or a question mark is added or
    // removed.
    expect(entries.filter(([, v]) => v.endsWith('。'))).toHaveLength(62);
    expect(entries.filter(([, v]) => v.endsWith('？'))).toHaveLength(14);
  });

  it('holds no ASCII full stop, question mark or comma beyond the link scheme and the ⌘, key cap', () => {
    // The comma of the ⌘, key cap is cut out before the check. A colon is not among the barred
    // marks, so 削除: is allowed.
    expect(entries.filter(([, v]) => /[.?,!！]/.test(v.replace('zelto://', '').replace('⌘,', '')))).toEqual([]);
  });

  it('writes every count in digits: 一 only inside fixed words', () => {
    // The fixed words are removed before the search for kanji numerals. 一度に最大 becomes に最大 and
    // passes, while a count written as 一 stays and is reported.
    expect(
      entries.filter(([, v]) => /[一二三四五六七八九十]/.test(v.replace(/一度|一時的|一致|一時停止/g, ''))),
    ).toEqual([]);
  });

  it('writes the ellipsis as one character exactly where the key has it', () => {
    expect(entries.filter(([k, v]) => k.includes('…') !== v.includes('…') || v.includes('...'))).toEqual([]);
  });

  it('quotes names in corner brackets and keeps « only for the folder items', () => {
    const guillemets = entries.filter(([, v]) => /[«»]/.test(v)).map(([k]) => k);
    // Both sides are sorted, so the position of the two folder keys in the registry does not
    // matter.
    expect(guillemets.sort()).toEqual(['В «', 'Убрать из «'].sort());
    expect(entries.filter(([, v]) => /['‘’“”„]/.test(v))).toEqual([]);
  });

  // ASCII marks in the expected texts can come from the test itself: the invite row appends "
  // 10)." and the unfinished-work row joins its two parts with ", ". That row fills the inner
  // template first and then the outer one. The unlock row compares two table values with each
  // other, so both keys must keep the same text, whatever it is.
  it.each([
    ['group video call banner', TR_JA['Идёт групповой '] + TR_JA.видеозвонок, 'グループビデオ通話'],
    ['group voice call banner', TR_JA['Идёт групповой '] + TR_JA.звонок, 'グループ通話'],
    ['call overlay subtitle', `05:23 · 3${TR_JA[' в звонке']}`, '05:23 · 3通話中'],
    ['folder menu item', `${TR_JA['Убрать из «']}Work»`, '削除: «Work»'],
    ['empty invite list', `${TR_JA['Активных кодов нет (лимит']} 10).`, '有効なコードはありません(上限 10).'],
    [
      'microphone without permission',
      TR_JA['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_JA['Конфиденциальность → Микрофон» и включите Zel.'],
      'マイクにアクセスできません。「システム設定 → プライバシー → マイク」でZelをオンにしてください。',
    ],
    [
      'silent microphone',
      TR_JA['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_JA['настройки → Конфиденциальность → Микрофон».'],
      'マイクから音が出ません — 「システム設定 → プライバシー → マイク」。',
    ],
    [
      'muted until tomorrow',
      fill(TR_JA['Без звука {left}'], { left: fill(TR_JA['до завтра {time}'], { time: '14:30' }) }),
      'ミュート 明日14:30まで',
    ],
    ['account deletion label', fill(TR_JA['Введите {0}'], { 0: TR_JA.УДАЛИТЬ }), 'DELETEを入力'],
    ['attachment limit', fill(TR_JA['Максимум {0} за один раз'], { 0: '10 ファイル' }), '一度に最大10 ファイル'],
    [
      'missed messages',
      fill(TR_JA['Пропущено: {0} в {1}'], { 0: '5 新着メッセージ', 1: '3 チャット' }),
      'スキップ: 3 チャットの5 新着メッセージ',
    ],
    [
      'auto-delete for a year by a nameless actor',
      fill(TR_JA['{actor} установил(а) автоудаление сообщений: {period}'], {
        actor: TR_JA['Кто-то'],
        period: TR_JA['1 год'],
      }),
      '誰かがメッセージの自動削除を1年に設定しました',
    ],
    [
      'unfinished work before signing out',
      fill(TR_JA['{0}. {1}? Незавершённые данные будут потеряны.'], {
        0: `${TR_JA['идёт запись голосового сообщения']}, ${fill(TR_JA['Отправляется: {0}'], { 0: '2 メッセージ' })}`,
        1: TR_JA.Выйти,
      }),
      'ボイスメッセージを録音中, 送信中: 2 メッセージ。ログアウト？未保存のデータは失われます。',
    ],
    ['app-lock unlock button', TR_JA.Разблокировать, TR_JA.Разбанить],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
