// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { formatSystemMessage, SYS, sysDuration, sysTtl } from './ui-system';

// Needed by the sysTtl case that runs with no locale installed, not only for tidiness.
afterEach(() => removeFakeLocale());

/**
 * Both names are filled in by default; params is spread last, so a case can override them.
 */
const sys = (code: string, params: Record<string, unknown> = {}) => ({
  system: { code, params: { actor_name: 'Ann', target_name: 'Bo', ...params } },
});

describe('formatSystemMessage', () => {
  // Columns are code, params, Russian text, English text. A plain code with mode 'video' must read
  // the same as its '_video' code. For 'call.group_ended' the length appears only when it is a
  // number above zero: 0 and the string '60' give the plain text, while 59.6 is cut to 0:59.
  it.each([
    ['group.created', {}, 'Ann создал(а) группу', 'Ann created the group'],
    ['group.member_left', {}, 'Ann вышел(а) из группы', 'Ann left the group'],
    ['group.member_joined_link', {}, 'Ann присоединился(-ась) по ссылке-приглашению', 'Ann joined via invite link'],
    ['group.member_added', {}, 'Ann добавил(а) Bo в группу', 'Ann added Bo to the group'],
    ['group.member_removed', {}, 'Ann удалил(а) Bo из группы', 'Ann removed Bo from the group'],
    ['group.message_pinned', {}, 'Ann закрепил(а) сообщение', 'Ann pinned a message'],
    ['group.role_admin', {}, 'Ann назначил(а) Bo администратором', 'Ann made Bo an admin'],
    ['group.role_moderator', {}, 'Ann назначил(а) Bo модератором', 'Ann made Bo a moderator'],
    ['group.role_cleared', {}, 'Ann снял(а) роль у Bo', 'Ann removed the role from Bo'],
    ['group.ownership_transferred', {}, 'Ann передал(а) владение Bo', 'Ann transferred ownership to Bo'],
    [
      'chat.ttl_set',
      { period: 604800 },
      'Ann установил(а) автоудаление сообщений: 1 неделя',
      'Ann set messages to auto-delete after 1 week',
    ],
    ['chat.ttl_off', {}, 'Ann отключил(а) автоудаление сообщений', 'Ann turned off auto-delete'],
    ['call.group_started', {}, 'Ann начал(а) групповой звонок', 'Ann started a group call'],
    ['call.group_started', { mode: 'video' }, 'Ann начал(а) групповой видеозвонок', 'Ann started a group video call'],
    ['call.group_started_video', {}, 'Ann начал(а) групповой видеозвонок', 'Ann started a group video call'],
    ['call.ended', { duration: 125 }, 'Звонок · 2:05', 'Call · 2:05'],
    ['call.ended', { mode: 'video', duration: 125 }, 'Видеозвонок · 2:05', 'Video call · 2:05'],
    ['call.ended_video', { duration: 3725 }, 'Видеозвонок · 1:02:05', 'Video call · 1:02:05'],
    ['call.missed', {}, 'Пропущенный звонок', 'Missed call'],
    ['call.missed', { mode: 'video' }, 'Пропущенный видеозвонок', 'Missed video call'],
    ['call.missed_video', {}, 'Пропущенный видеозвонок', 'Missed video call'],
    ['call.group_ended', { duration: 0 }, 'Групповой звонок завершён', 'Group call ended'],
    ['call.group_ended', { duration: '60' }, 'Групповой звонок завершён', 'Group call ended'],
    ['call.group_ended', { duration: 59.6 }, 'Групповой звонок завершён · 0:59', 'Group call ended · 0:59'],
    ['call.group_ended_duration', { duration: 61 }, 'Групповой звонок завершён · 1:01', 'Group call ended · 1:01'],
  ])('%s %j', (code, params, ru, en) => {
    const loc = installFakeLocale('ru');
    // The message is rebuilt for each locale, and the text is worked out at call time, so the same
    // code follows the switch below.
    expect(formatSystemMessage(sys(code, params))).toBe(ru);
    loc.locale = 'en';
    expect(formatSystemMessage(sys(code, params))).toBe(en);
  });

  it('covers every code of the table', () => {
    // Adding or removing a template breaks this count, which leads whoever changes SYS to the
    // table above, where each of the 20 codes has a row.
    expect(Object.keys(SYS)).toHaveLength(20);
  });

  it('names a missing actor or target "Someone"', () => {
    const loc = installFakeLocale('ru');
    // An empty actor name and an absent target name are treated alike, so both places in the
    // sentence get the substitute.
    const msg = { system: { code: 'group.member_added', params: { actor_name: '' } } };
    expect(formatSystemMessage(msg)).toBe('Кто-то добавил(а) Кто-то в группу');
    loc.locale = 'en';
    expect(formatSystemMessage(msg)).toBe('Someone added Someone to the group');
  });

  // Where no template applies the message's own content is shown, or an empty string if it has
  // none. A descriptor that is a plain string is ignored even when it spells a known code. Params
  // of the wrong type count as empty, so the template is still used with the substitute name.
  it.each([
    ['no message', null, ''],
    ['unlisted code', { content: 'Server text', system: { code: 'x.new' } }, 'Server text'],
    ['no code', { content: 'Server text', system: {} }, 'Server text'],
    ['descriptor that is no object', { content: 'c', system: 'group.created' }, 'c'],
    ['descriptor under meta', { meta: { system: { code: 'call.missed' } } }, 'Пропущенный звонок'],
    ['no content at all', { system: { code: 'x' } }, ''],
    ['params that are no object', { system: { code: 'group.created', params: 5 } }, 'Кто-то создал(а) группу'],
  ])('%s', (_, message, expected) => {
    installFakeLocale('ru');
    expect(formatSystemMessage(message)).toBe(expected);
  });
});

describe('sysTtl', () => {
  // Only exactly 31536000 seconds is a year: 360 days is 12 times 30 days and reads as 12 months.
  // Five days is no whole number of weeks, so it stays in days. 90 seconds is cut down to 1
  // minute, and zero or text that is no number also gives 1 minute. 21 checks the Russian plural,
  // which takes the singular form there.
  it.each([
    [31536000, '1 год', '1 year'],
    [2592000, '1 месяц', '1 month'],
    [360 * 86400, '12 месяцев', '12 months'],
    [1209600, '2 недели', '2 weeks'],
    [86400, '1 день', '1 day'],
    [5 * 86400, '5 дней', '5 days'],
    [3600, '1 час', '1 hour'],
    [7200, '2 часа', '2 hours'],
    [300, '5 минут', '5 minutes'],
    [90, '1 минута', '1 minute'],
    [0, '1 минута', '1 minute'],
    ['x', '1 минута', '1 minute'],
    [21 * 60, '21 минута', '21 minutes'],
  ])('%j', (seconds, ru, en) => {
    const loc = installFakeLocale('ru');
    // Russian needs three plural forms (1 неделя, 2 недели, 5 недель) and English two, so each
    // period is checked in both.
    expect(sysTtl(seconds)).toBe(ru);
    loc.locale = 'en';
    expect(sysTtl(seconds)).toBe(en);
  });

  it('uses the Russian rule of its source texts without the engine', () => {
    // No locale is installed here, yet 2 must still pick the middle Russian form.
    expect(sysTtl(1209600)).toBe('2 недели');
  });
});

describe('sysDuration', () => {
  // No locale is installed because the result holds only digits and colons. A negative length is
  // raised to zero, null converts to zero, and a full hour switches to the form with three parts.
  it.each([
    [59.6, '0:59'],
    [3600, '1:00:00'],
    [-1, '0:00'],
    [null, '0:00'],
  ])('%j', (input, expected) => {
    expect(sysDuration(input)).toBe(expected);
  });
});
