// Texts of system messages: one Russian template per code, filled with the actor, target, period and duration.
import { isRecord } from '../data/records';
import { clockDuration } from './ui-format';
import { plural, tr } from './neighbours';

/**
 * The names in braces must match the keys formatSystemMessage passes to tr. The Russian text is
 * also what tr is given to translate, so rewording an entry here changes that lookup as well.
 */
export const SYS: Readonly<Record<string, string>> = Object.freeze({
  'group.created': '{actor} создал(а) группу',
  'group.member_left': '{actor} вышел(а) из группы',
  'group.member_joined_link': '{actor} присоединился(-ась) по ссылке-приглашению',
  'group.member_added': '{actor} добавил(а) {target} в группу',
  'group.member_removed': '{actor} удалил(а) {target} из группы',
  'group.message_pinned': '{actor} закрепил(а) сообщение',
  'group.role_admin': '{actor} назначил(а) {target} администратором',
  'group.role_moderator': '{actor} назначил(а) {target} модератором',
  'group.role_cleared': '{actor} снял(а) роль у {target}',
  'group.ownership_transferred': '{actor} передал(а) владение {target}',
  'chat.ttl_set': '{actor} установил(а) автоудаление сообщений: {period}',
  'chat.ttl_off': '{actor} отключил(а) автоудаление сообщений',
  'call.group_started': '{actor} начал(а) групповой звонок',
  'call.group_started_video': '{actor} начал(а) групповой видеозвонок',
  'call.ended': 'Звонок · {duration}',
  'call.ended_video': 'Видеозвонок · {duration}',
  'call.missed': 'Пропущенный звонок',
  'call.missed_video': 'Пропущенный видеозвонок',
  'call.group_ended': 'Групповой звонок завершён',
  'call.group_ended_duration': 'Групповой звонок завершён · {duration}',
});

/**
 * Codes that switch to their '_video' key when params.mode is 'video'. A code added here needs
 * that key in SYS too, or its video messages fall back to the plain content.
 */
const VIDEO_VARIANTS = new Set(['call.group_started', 'call.ended', 'call.missed']);

/** Call length: fractions cut down (not rounded), "m:ss" or "h:mm:ss". */
export function sysDuration(value: unknown): string {
  const n = Number(value);
  // NaN and infinity become 0 before the floor, and the outer maximum catches negatives: 59.6
  // gives 59, -1 gives 0.
  return clockDuration(Math.max(0, Math.floor(Number.isFinite(n) ? n : 0)));
}

/** Auto-delete period in the largest whole unit, from one year down to minutes. */
export function sysTtl(value: unknown): string {
  const n = Number(value);
  const s = Number.isFinite(n) ? n : 0;
  // 365 days is not a multiple of the 30-day month or of the week, so without this line a year
  // would read as 365 days.
  if (s === 31_536_000) return tr('1 год');
  // From here the units must go from large to small, since a multiple of a large unit also divides
  // by the smaller ones: 1209600 is 14 days and 336 hours, but reads as 2 weeks. The check for s >
  // 0 is needed because zero divides by everything and would give '0 months'.
  if (s > 0 && s % 2_592_000 === 0) return plural(s / 2_592_000, ['месяц', 'месяца', 'месяцев'], ['month', 'months']);
  if (s > 0 && s % 604_800 === 0) return plural(s / 604_800, ['неделя', 'недели', 'недель'], ['week', 'weeks']);
  if (s > 0 && s % 86_400 === 0) return plural(s / 86_400, ['день', 'дня', 'дней'], ['day', 'days']);
  if (s > 0 && s % 3_600 === 0) return plural(s / 3_600, ['час', 'часа', 'часов'], ['hour', 'hours']);
  // Whatever is no whole number of hours ends here with the seconds dropped: 5400 gives 90
  // minutes. The minimum of 1 covers zero, negative and unreadable values.
  return plural(Math.max(1, Math.floor(s / 60)), ['минута', 'минуты', 'минут'], ['minute', 'minutes']);
}

type Rec = Record<string, unknown>;
const nameOr = (v: unknown): string => (v === null || v === undefined || v === '' ? tr('Кто-то') : String(v));

export function formatSystemMessage(message: unknown): string {
  if (!isRecord(message)) return '';
  // A record directly on the message wins; the one under meta is looked at only when that is
  // absent or no record.
  const descriptor = isRecord(message.system)
    ? message.system
    : isRecord(message.meta) && isRecord(message.meta.system)
      ? message.meta.system
      : null;
  const content = message.content === null || message.content === undefined ? '' : String(message.content);
  const code = descriptor && typeof descriptor.code === 'string' ? descriptor.code : '';
  if (!code) return content;
  const params: Rec = isRecord(descriptor?.params) ? descriptor.params : {};
  let key = code;
  if (VIDEO_VARIANTS.has(code) && params.mode === 'video') key = `${code}_video`;
  // Tests the code as received, and wants a real number above zero, so a call without a length
  // never shows '0:00'.
  if (code === 'call.group_ended' && typeof params.duration === 'number' && params.duration > 0) {
    key = 'call.group_ended_duration';
  }
  // An own-key check, because a code such as 'constructor' would otherwise match a property
  // inherited from Object.prototype.
  if (!Object.hasOwn(SYS, key)) return content;
  return tr(SYS[key], {
    actor: nameOr(params.actor_name),
    target: nameOr(params.target_name),
    period: code === 'chat.ttl_set' ? sysTtl(params.period) : '',
    duration: sysDuration(params.duration),
  });
}

export const systemMembers = { formatSystemMessage };
