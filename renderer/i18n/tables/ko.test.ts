/*
 * Checks the Korean table with the shared checker, then scans its key and value pairs for script,
 * closing marks, level of politeness and quotes, and finally joins fragments as a caller would.
 * The scans read one list of pairs that is built at load and left unchanged. Most of them collect
 * the offending entries and expect none, so a failure names the entry to correct. The totals and
 * the lists of exceptions are exact and have to follow the registry when keys are added or
 * removed.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY_KEYS } from '../key-registry';
import { checkTable, formatProblems } from '../table-check';
import { TR_EN } from './en';
import { TR_KO } from './ko';
import { KO_FIXED } from './ko.fixed';

const entries = REGISTRY_KEYS.map((k) => [k, TR_KO[k]] as const);
/**
 * Placeholders are looked up by name, and an unknown one stays as it is. Nested texts are filled
 * from the inside out: `{time}` gives "내일 14:30까지", which then replaces `{left}` to give "무음 내일
 * 14:30까지".
 */
const fill = (text: string, vars: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (m, name: string) => vars[name] ?? m);
/**
 * Covers the precomposed syllables. The expression has no `g` flag, so `test` keeps no position
 * between calls and the constant can be shared.
 */
const HANGUL = /[\uAC00-\uD7A3]/;

describe('Korean table', () => {
  it('passes the table checker with only the format’s own exceptions, fixed entries included', () => {
    expect(formatProblems(checkTable('ko', TR_KO, { fixture: KO_FIXED, english: TR_EN }))).toBe('');
  });

  it('writes every value in Hangul but the size units, the counter slash, Russian and the typed word', () => {
    // One syllable is enough to count as Korean, so a value that mixes in "Zel" passes. Keys are
    // collected here, not values.
    const latin = entries.filter(([, v]) => !HANGUL.test(v)).map(([k]) => k);
    expect(latin.sort()).toEqual([' Б', ' ГБ', ' КБ', ' МБ', 'из', 'Русский', 'УДАЛИТЬ'].sort());
  });

  it('ends in a full stop or a question mark exactly where the key does', () => {
    // The text is not trimmed, so a key with a trailing space counts as having no closing mark.
    const end = (s: string) => /[.?]$/.exec(s)?.[0] ?? '';
    expect(entries.filter(([k, v]) => end(k) !== end(v)).map(([k]) => k)).toEqual([]);
    expect(entries.filter(([, v]) => v.endsWith('.'))).toHaveLength(62);
    expect(entries.filter(([, v]) => v.endsWith('?'))).toHaveLength(14);
  });

  it('speaks politely: no plain -다 ending, no -요 beyond requests and confirmations, no second person', () => {
    // Splits each value after a stop, question mark, colon or dash that is followed by a space.
    // The lookbehind leaves the mark on its sentence. Without the split, the end-anchored patterns
    // below would see only the last sentence: "…없습니다. …켜세요." has to be checked as two. Each piece
    // carries its key, so a failure can be traced back.
    const sentences = entries.flatMap(([k, v]) => v.split(/(?<=[.?:—])\s+/).map((s) => [k, s.trim()] as const));
    // The polite ending has 니 before 다, so "없습니다." passes and "없다." is reported.
    const plain = sentences.filter(([, s]) => /[^니]다[.?]?$/.test(s));
    // A sentence that ends in 요 has to end in 세요, 까요 or 나요: "켜세요." passes and "해요." does not.
    const otherYo = sentences.filter(([, s]) => /요[.?]?$/.test(s) && !/(세요|까요|나요)[.?]?$/.test(s));
    expect(plain).toEqual([]);
    expect(otherYo).toEqual([]);
    // The short pronoun 너 counts only as a separate word, with or without a particle, so 너무 is not
    // reported. Spaces mark the word's edges because `\b` does not work for Hangul.
    expect(entries.filter(([, v]) => /당신|귀하|여러분|(?:^|\s)너(?:는|를|의|가|에게)?(?=\s|$)/.test(v))).toEqual([]);
  });

  it('writes the ellipsis as one character exactly where the key has it', () => {
    expect(entries.filter(([k, v]) => k.includes('…') !== v.includes('…') || v.includes('...'))).toEqual([]);
  });

  it('quotes names in corner brackets and keeps « only for the folder items', () => {
    const guillemets = entries.filter(([, v]) => /[«»]/.test(v)).map(([k]) => k);
    expect(guillemets.sort()).toEqual(['В «', 'Убрать из «'].sort());
    expect(entries.filter(([, v]) => /['‘’“”„]/.test(v))).toEqual([]);
  });

  // Unlike the Japanese value, the call subtitle keeps its leading space: "3" plus the value reads
  // "3 통화 중". The last row fixes that the confirmation title and the OK button share one word.
  it.each([
    ['group video call banner', TR_KO['Идёт групповой '] + TR_KO.видеозвонок, '그룹 영상 통화'],
    ['group voice call banner', TR_KO['Идёт групповой '] + TR_KO.звонок, '그룹 통화'],
    ['call overlay subtitle', `05:23 · 3${TR_KO[' в звонке']}`, '05:23 · 3 통화 중'],
    ['folder menu item', `${TR_KO['В «']}Work»`, '이동: «Work»'],
    ['empty invite list', `${TR_KO['Активных кодов нет (лимит']} 10).`, '활성 코드 없음(제한 10).'],
    [
      'microphone without permission',
      TR_KO['Нет доступа к микрофону. Откройте «Системные настройки → '] +
        TR_KO['Конфиденциальность → Микрофон» и включите Zel.'],
      '마이크에 액세스할 수 없습니다. 「시스템 설정 → 개인정보 보호 → 마이크」에서 Zel을 켜세요.',
    ],
    [
      'silent microphone',
      TR_KO['Микрофон не выдаёт звук — проверьте разрешение в «Системные '] +
        TR_KO['настройки → Конфиденциальность → Микрофон».'],
      '마이크에서 소리가 나지 않습니다 — 「시스템 설정 → 개인정보 보호 → 마이크」.',
    ],
    [
      'muted until tomorrow',
      fill(TR_KO['Без звука {left}'], { left: fill(TR_KO['до завтра {time}'], { time: '14:30' }) }),
      '무음 내일 14:30까지',
    ],
    ['account deletion label', fill(TR_KO['Введите {0}'], { 0: TR_KO.УДАЛИТЬ }), 'DELETE 입력'],
    ['attachment limit', fill(TR_KO['Максимум {0} за один раз'], { 0: '10 파일' }), '한 번에 최대 10 파일'],
    [
      'missed messages',
      fill(TR_KO['Пропущено: {0} в {1}'], { 0: '5 새 메시지', 1: '3 채팅' }),
      '건너뜀: 3 채팅의 5 새 메시지',
    ],
    [
      'auto-delete for a year by a nameless actor',
      fill(TR_KO['{actor} установил(а) автоудаление сообщений: {period}'], {
        actor: TR_KO['Кто-то'],
        period: TR_KO['1 год'],
      }),
      '누군가님이 1년 후 메시지 자동 삭제를 설정했습니다',
    ],
    ['last seen', fill(TR_KO['в сети {0} назад'], { 0: '5 분' }), '5 분 전에 온라인'],
    ['untitled confirmation', `${TR_KO.Подтверждение} / ${TR_KO.ОК}`, '확인 / 확인'],
  ])('joins the %s as one text', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
