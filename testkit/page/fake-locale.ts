// A small stand-in for the localisation engine behind the page's text lookup, and the REST client's origin.
import { ZeltoApi } from '../../renderer/data/api';
import { useLocaleEngine } from '../../renderer/i18n/lookup';

/**
 * Locale tags handed to the Intl formatters. A language missing here formats as en-US, through the
 * fallback in `tag`.
 */
const INTL: Record<string, string> = { ru: 'ru-RU', en: 'en-US', de: 'de-DE', ja: 'ja-JP', fr: 'fr-FR', hi: 'hi-IN' };

/** English entries of the texts the toolkit shows; other languages use it as their fallback table. */
export const EN_TABLE: Record<string, string> = {
  '{actor} создал(а) группу': '{actor} created the group',
  '{actor} вышел(а) из группы': '{actor} left the group',
  '{actor} присоединился(-ась) по ссылке-приглашению': '{actor} joined via invite link',
  '{actor} добавил(а) {target} в группу': '{actor} added {target} to the group',
  '{actor} удалил(а) {target} из группы': '{actor} removed {target} from the group',
  '{actor} закрепил(а) сообщение': '{actor} pinned a message',
  '{actor} назначил(а) {target} администратором': '{actor} made {target} an admin',
  '{actor} назначил(а) {target} модератором': '{actor} made {target} a moderator',
  '{actor} снял(а) роль у {target}': '{actor} removed the role from {target}',
  '{actor} передал(а) владение {target}': '{actor} transferred ownership to {target}',
  '{actor} установил(а) автоудаление сообщений: {period}': '{actor} set messages to auto-delete after {period}',
  '{actor} отключил(а) автоудаление сообщений': '{actor} turned off auto-delete',
  '{actor} начал(а) групповой звонок': '{actor} started a group call',
  '{actor} начал(а) групповой видеозвонок': '{actor} started a group video call',
  'Звонок · {duration}': 'Call · {duration}',
  'Видеозвонок · {duration}': 'Video call · {duration}',
  'Пропущенный звонок': 'Missed call',
  'Пропущенный видеозвонок': 'Missed video call',
  'Групповой звонок завершён': 'Group call ended',
  'Групповой звонок завершён · {duration}': 'Group call ended · {duration}',
  'Кто-то': 'Someone',
  '1 год': '1 year',
  Сегодня: 'Today',
  Вчера: 'Yesterday',
  ' Б': ' B',
  ' КБ': ' KB',
  ' МБ': ' MB',
  ' ГБ': ' GB',
  Фото: 'Photo',
  Видео: 'Video',
  Аудио: 'Audio',
  Файл: 'File',
  'Голосовое сообщение': 'Voice message',
  'Опрос: ': 'Poll: ',
  Опрос: 'Poll',
  'Нажмите, чтобы скопировать': 'Click to copy',
};

/**
 * Texts looked up by key instead of by Russian source. Only ru and en have tables, so `t` answers
 * de, ja, fr and hi in English, and an unknown key comes back as the key itself.
 */
const DICT: Record<string, Record<string, string>> = {
  ru: { 'chat.saved': 'Избранное', 'chat.draftPrefix': 'Черновик:' },
  en: { 'chat.saved': 'Saved Messages', 'chat.draftPrefix': 'Draft:' },
};

/**
 * Puts values into the braces of a text: '{actor} left the group' with actor 'Anna' gives 'Anna
 * left the group'. A name with no own property in `values` keeps its braces, while a property
 * holding null or undefined is written out as that word.
 */
const fill = (text: string, values?: unknown): string => {
  if (!values || typeof values !== 'object') return text;
  const rec = values as Record<string, unknown>;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(rec, name) ? String(rec[name]) : whole));
};

export interface FakeLocale {
  locale: string;
  /** Number of times the English table was read, to see caching. */
  lookups: number;
}

/**
 * The returned record is live. The functions given to the engine read `state.locale` at each call,
 * so a test switches language by assigning to it, without installing again.
 */
export function installFakeLocale(locale = 'ru'): FakeLocale {
  const state: FakeLocale = { locale, lookups: 0 };
  const tag = () => INTL[state.locale] ?? 'en-US';
  const t = (key: string, values?: unknown) => fill(DICT[state.locale]?.[key] || DICT.en[key] || key, values);
  useLocaleEngine({
    trRu: (text: string, values?: unknown) => {
      if (state.locale === 'ru') return fill(text, values);
      // Counted before the lookup, so a text absent from the table counts too. Russian returns
      // earlier and leaves the number alone.
      state.lookups++;
      return fill(Object.hasOwn(EN_TABLE, text) ? EN_TABLE[text] : text, values);
    },
    t,
    getLocale: () => state.locale as never,
    intlTag: tag,
    formatDate: (value: unknown, options?: Intl.DateTimeFormatOptions) => {
      // Null becomes the 1970 epoch here, but undefined and unreadable strings become an invalid
      // date. That must be caught below, because Intl throws a RangeError when asked to format
      // one.
      const d = value instanceof Date ? value : new Date(value as string);
      return Number.isNaN(d.getTime()) ? '' : new Intl.DateTimeFormat(tag(), options).format(d);
    },
    // Input that is not a number is formatted as 0.
    formatNumber: (value: unknown, options?: Intl.NumberFormatOptions) =>
      new Intl.NumberFormat(tag(), options).format(Number(value) || 0),
    plural: (count: unknown, ru: readonly string[], en: readonly string[]) => {
      const n = Number(count) || 0;
      // The word form is chosen from the whole, unsigned part, while the printed number keeps its
      // sign and fraction: 1.5 takes the form of 1.
      const c = Math.abs(Math.trunc(n));
      const num = new Intl.NumberFormat(tag()).format(n);
      if (state.locale === 'ru') {
        // Russian forms are ordered one, few, many. 21 gives index 0 and 22 gives 1, but 11 and 12
        // give 2, because the teens are excluded by the remainder of 100.
        const form =
          c % 10 === 1 && c % 100 !== 11 ? 0 : [2, 3, 4].includes(c % 10) && ![12, 13, 14].includes(c % 100) ? 1 : 2;
        return `${num} ${ru[form]}`;
      }
      // French and Hindi use the singular for 0 as well as 1; the other languages outside Russian
      // use it for 1 alone. The words still come from the English pair.
      const one = state.locale === 'fr' || state.locale === 'hi' ? c <= 1 : c === 1;
      return `${num} ${en[one ? 0 : 1]}`;
    },
  });
  return state;
}

/** Takes the stand-in away: texts show in their Russian source form. */
export function removeFakeLocale(): void {
  useLocaleEngine(null);
}

/** The REST client's asset resolver against a fixed origin. */
export function installFakeApi(origin = 'https://zel.example'): void {
  ZeltoApi.setBase(origin);
}
