// Small rules behind mentions, reminders, muting, quick reactions, the devices list, the QR countdown
// and the photo-quality choice. Apart from the known member names they keep no state.
import { reportUnexpected } from '../base/unexpected';
import { escapeHtml } from './escape-html';
import type { Message } from '../data/records';

/**
 * Bounds the number of alternatives in the mention pattern. Since the list is sorted longest
 * first, the shortest names fall away when there are more than 200.
 */
const MAX_NAMES = 200;
/**
 * Pattern source for one letter, digit or underscore of any script. It works only in expressions
 * with the u flag, without which \p{L} is no character class.
 */
const WORD = String.raw`[\p{L}\p{N}_]`;
const GENERIC_NAME = `${WORD}{2,32}`;

/**
 * Replaced as a whole by setMentionNames and read whenever highlightMentionsHtml builds its
 * pattern, so new names affect later calls and not markup already returned.
 */
let knownNames: string[] = [];

export function setMentionNames(names: unknown): void {
  const list = Array.isArray(names) ? names : [];
  const cleaned = list.map((n) => (typeof n === 'string' ? n.trim() : '')).filter((n) => n !== '');
  // Array sort is stable, so names of one length keep their given order.
  knownNames = cleaned.sort((a, b) => b.length - a.length).slice(0, MAX_NAMES);
}

/**
 * Escapes just the characters that the u flag lets one escape; adding a hyphen, for example, would
 * make the whole expression a syntax error.
 */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Known names are escaped for HTML first and for the pattern second, because they are compared
 * with finished markup. They stand before the generic form so that names with blanks win over
 * their first word. The character before the at sign is captured, not just looked at, so the
 * replacement has to put it back.
 */
function mentionPattern(): RegExp {
  const alternatives = [...knownNames.map((n) => literal(escapeHtml(n))), GENERIC_NAME]
    .map((alt) => `${alt}(?!${WORD})`)
    .join('|');
  return new RegExp(`(^|[^\\p{L}\\p{N}_&/])@(${alternatives})`, 'giu');
}

export function highlightMentionsHtml(markup: string): string {
  if (typeof markup !== 'string' || !markup.includes('@')) return markup;
  const pattern = mentionPattern();
  // Counts the open a, code and pre elements. Text is wrapped only at 0, so links and code keep
  // their content as it is.
  let depth = 0;
  return markup
    .split(/(<[^>]*>)/)
    .map((piece) => {
      if (piece.startsWith('<') && piece.endsWith('>')) {
        // The lookahead demands the end of the tag name, so that "abbr" is not taken for "a".
        const m = /^<(\/?)(a|code|pre)(?=[\s>/])/i.exec(piece);
        // A closing tag without an opening one stops at 0; a negative count would let the next
        // link be treated as plain text.
        if (m) depth = m[1] ? Math.max(0, depth - 1) : depth + 1;
        return piece;
      }
      if (depth > 0 || !piece.includes('@')) return piece;
      return piece.replace(
        pattern,
        (_, before: string, name: string) => `${before}<span class="mention">@${name}</span>`,
      );
    })
    .join('');
}

export interface PickedMention {
  id?: number | string | null;
  name?: string | null;
  username?: string | null;
}

/** Ids of the picked members whose @name or @username stands in the text as a whole word. */
export function collectMentionIds(text: unknown, picked: unknown): number[] {
  const haystack = typeof text === 'string' ? text.toLowerCase() : '';
  const out: number[] = [];
  if (!haystack.includes('@') || !Array.isArray(picked)) return out;
  for (const p of picked as PickedMention[]) {
    // The empty string needs its own test, as Number('') is 0 and would pass as a valid id.
    if (!p || p.id === null || p.id === undefined || p.id === '') continue;
    const id = Number(p.id);
    // Only ids that already matched are skipped, so a second entry with the same id and another
    // name still gets its chance.
    if (!Number.isFinite(id) || out.includes(id)) continue;
    const tokens = [p.name, p.username].filter((v): v is string => typeof v === 'string' && v !== '');
    const hit = tokens.some((token) =>
      new RegExp(`(?<!${WORD})@${literal(token.toLowerCase())}(?!${WORD})`, 'u').test(haystack),
    );
    if (hit) out.push(id);
  }
  return out;
}

export function mentionsUser(message: Readonly<Pick<Message, 'mentions'>> | null, userId: unknown): boolean {
  // A missing user id has to be turned away here, since Number(null) is 0 and could equal an id of
  // 0.
  if (!message || userId === null || userId === undefined) return false;
  const list = message.mentions;
  if (!Array.isArray(list)) return false;
  const id = Number(userId);
  // Ids may arrive as numbers or as digit strings; comparing them as numbers makes '2' equal 2.
  return list.some((m) => Number(m) === id);
}

export function visibleMentionIds<T>(
  container: Element | null | undefined,
  ids: readonly T[] | null | undefined,
  lookup: (id: T) => Element | null | undefined,
): T[] {
  if (!container || !Array.isArray(ids) || ids.length === 0) return [];
  const box = container.getBoundingClientRect();
  const out: T[] = [];
  for (const id of ids) {
    const el = lookup(id);
    if (!el) continue;
    const r = el.getBoundingClientRect();
    // An element touching the edge by 8 px or less does not count as seen. Both edges are tested,
    // so one taller than the container still counts.
    if (r.bottom > box.top + 8 && r.top < box.bottom - 8) out.push(id);
  }
  return out;
}

const toDate = (now: unknown): Date => {
  // Copies the date, so the setters used by the callers cannot change the caller's object.
  if (now instanceof Date) return new Date(now.getTime());
  const n = typeof now === 'number' ? now : Date.now();
  return new Date(n);
};

export function reminderPresets(now?: Date | number): { key: string; at: Date }[] {
  const base = toDate(now);
  const tomorrow = new Date(base.getTime());
  // Works on calendar fields instead of adding 24 hours, so it stays nine o'clock local time
  // across a clock change, and a month's last day rolls over. The other two presets are plain
  // elapsed time.
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(9, 0, 0, 0);
  return [
    { key: 'reminder.in1h', at: new Date(base.getTime() + 3600_000) },
    { key: 'reminder.in3h', at: new Date(base.getTime() + 3 * 3600_000) },
    { key: 'reminder.tomorrow', at: tomorrow },
  ];
}

export interface EmojiCard {
  emoji_id?: number | string | null;
  [field: string]: unknown;
}

interface EmojiStoreLike {
  getQuick?: () => unknown;
  getRecent?: () => unknown;
  getSets?: () => unknown;
  firstRecentOrHeart?: () => unknown;
}

/**
 * Also used for emoji sets, whose is_system and emojis fields pass through the open index
 * signature of EmojiCard. Anything that is not an array becomes an empty list.
 */
const cards = (value: unknown): EmojiCard[] =>
  Array.isArray(value) ? value.filter((c): c is EmojiCard => !!c && typeof c === 'object') : [];
const hasEmojiId = (c: EmojiCard): boolean => c.emoji_id !== null && c.emoji_id !== undefined && c.emoji_id !== '';
const call = (store: EmojiStoreLike, name: keyof EmojiStoreLike): unknown => {
  const fn = store[name];
  if (typeof fn !== 'function') return undefined;
  try {
    // Called with the store as this, because the method was taken off its object. A throw is
    // reported and then counts as no answer, so the next source gets its turn.
    return fn.call(store);
  } catch (err) {
    reportUnexpected(`emoji store ${name}`, err);
    return undefined;
  }
};

export function quickReactions(store: unknown, limit?: number): EmojiCard[] {
  if (!store || typeof store !== 'object') return [];
  const s = store as EmojiStoreLike;
  const max = Number(limit) > 0 ? Math.floor(Number(limit)) : 6;
  const quick = cards(call(s, 'getQuick'));
  // A set the user chose wins outright and ignores the limit; the fixed cap is 8.
  if (quick.length > 0) return quick.slice(0, 8);
  const out = cards(call(s, 'getRecent')).filter(hasEmojiId).slice(0, max);
  // Ids are compared as numbers, so a system card '3' does not repeat a recent card 3.
  const seen = new Set(out.map((c) => Number(c.emoji_id)));
  const system = cards(call(s, 'getSets')).find((set) => set.is_system);
  for (const card of cards(system?.emojis)) {
    if (out.length >= max) break;
    if (!hasEmojiId(card) || seen.has(Number(card.emoji_id))) continue;
    seen.add(Number(card.emoji_id));
    out.push(card);
  }
  if (out.length > 0) return out;
  const fallback = call(s, 'firstRecentOrHeart');
  return fallback && typeof fallback === 'object' ? [fallback as EmojiCard] : [];
}

export interface SessionRecord {
  client?: string | null;
  platform?: string | null;
  app_version?: string | null;
  label?: string | null;
  current?: boolean | null;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

export function sessionIcon(session: SessionRecord | null | undefined): string {
  const client = lower(session?.client);
  const platform = session?.platform;
  // The phone test comes first, so a phone platform decides even when the client begins with
  // "desktop".
  if (client === 'android' || platform === 'Android' || platform === 'iPhone') return '📱';
  if (client.startsWith('desktop')) return '💻';
  return '🌐';
}

export function sessionApp(session: SessionRecord | null | undefined): string {
  const client = lower(session?.client);
  const name =
    client === 'android'
      ? 'Zel Android'
      : client.startsWith('desktop')
        ? 'Zel Desktop'
        : client === 'web'
          ? 'Zel Web'
          : '';
  const version = session?.app_version ? String(session.app_version) : '';
  // A recognised client name beats the label, and the version is shown only next to such a name.
  // An unknown client without a label leaves just the platform.
  const app = name ? (version ? `${name} ${version}` : name) : session?.label ? String(session.label) : '';
  const platform = session?.platform ? String(session.platform) : '';
  return [app, platform].filter((p) => p !== '').join(' · ');
}

export function sortSessions<T extends SessionRecord>(sessions: readonly T[] | null | undefined): T[] {
  const list = Array.isArray(sessions) ? sessions : [];
  // Two filters keep the given order within both groups and leave the input array untouched.
  return [...list.filter((s) => s?.current), ...list.filter((s) => !s?.current)];
}

export function qrSecondsLeft(expiresAtMs: number, nowMs: number): number {
  // Rounds up so that the countdown reaches 0 only once the time has run out: 1 ms left still
  // gives 1.
  const left = Math.ceil((Number(expiresAtMs) - Number(nowMs)) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export function muteUntilMorning(now?: Date | number, hour?: number): Date {
  const base = toDate(now);
  const h = hour === undefined || hour === null ? 8 : Number(hour);
  const at = new Date(base.getTime());
  at.setHours(h, 0, 0, 0);
  // Equality counts as past; at exactly 8:00 the mute would otherwise end at once.
  if (at.getTime() <= base.getTime()) {
    at.setDate(at.getDate() + 1);
    // Set again for the new day: if a clock change had shifted the hour on the first day, moving
    // the date alone would carry the shifted hour along.
    at.setHours(h, 0, 0, 0);
  }
  return at;
}

export interface MutePreset {
  id: string;
  label: string;
  /**
   * Holds either a duration code or an absolute end in UTC. Only the morning preset needs the end,
   * because its length depends on the current time.
   */
  payload: { duration: string } | { until: string };
}

export function mutePresets(now?: Date | number): MutePreset[] {
  return [
    { id: '1h', label: '1 час', payload: { duration: '1h' } },
    { id: '8h', label: '8 часов', payload: { duration: '8h' } },
    { id: 'morning', label: 'До утра', payload: { until: muteUntilMorning(now).toISOString() } },
    { id: '1d', label: '1 день', payload: { duration: '1d' } },
    { id: 'forever', label: 'Навсегда', payload: { duration: 'forever' } },
  ];
}

/**
 * An end at or after this moment is treated as no end at all, so muteUntilParts gives no remainder
 * for it.
 */
const FOREVER_FROM = Date.UTC(2036, 0, 1);

const parseTime = (value: unknown): number => (typeof value === 'string' && value ? Date.parse(value) : Number.NaN);

export function isForeverMute(until: unknown): boolean {
  const ms = parseTime(until);
  return Number.isFinite(ms) && ms >= FOREVER_FROM;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function muteUntilParts(
  until: unknown,
  now?: Date | number,
  localeTag?: string,
): { key: string; vars: Record<string, string> } | null {
  const ms = parseTime(until);
  const base = toDate(now);
  // Null means there is no remainder to show: the time is unreadable, already reached, or counts
  // as forever.
  if (!Number.isFinite(ms) || ms <= base.getTime() || isForeverMute(until)) return null;
  const end = new Date(ms);
  const time = `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`;
  if (sameDay(end, base)) return { key: 'до {time}', vars: { time } };
  // The date setter carries over month ends, so 31 January is followed by 1 February.
  const next = new Date(base.getTime());
  next.setDate(next.getDate() + 1);
  if (sameDay(end, next)) return { key: 'до завтра {time}', vars: { time } };
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  // The year appears only when it differs from the current one: "20 Mar" within 2026, "2 Jan 2027"
  // beyond it.
  if (end.getFullYear() !== base.getFullYear()) options.year = 'numeric';
  let date: string;
  try {
    // A malformed locale tag throws here as well and takes the same way out.
    date = new Intl.DateTimeFormat(localeTag, options).format(end);
  } catch {
    // an engine without this locale's formats
    date = end.toLocaleDateString();
  }
  return { key: 'до {date}', vars: { date } };
}

export const PHOTO_QUALITY_KEY = 'zelto_photo_quality_v1';

type PhotoQuality = 'original' | 'compressed';

interface KeyValueStore {
  getItem?: (key: string) => string | null;
  setItem?: (key: string, value: string) => void;
}

export function readPhotoQuality(store: unknown): PhotoQuality {
  try {
    const s = store as KeyValueStore | null | undefined;
    // Only the exact word counts; a missing store, a missing key or another spelling reads as
    // compressed.
    return s?.getItem?.(PHOTO_QUALITY_KEY) === 'original' ? 'original' : 'compressed';
  } catch {
    // storage: the engine may deny it
    return 'compressed';
  }
}

export function writePhotoQuality(store: unknown, value: unknown): PhotoQuality {
  const stored: PhotoQuality = value === 'original' ? 'original' : 'compressed';
  try {
    (store as KeyValueStore | null | undefined)?.setItem?.(PHOTO_QUALITY_KEY, stored);
  } catch {
    // a store that refuses the write leaves the choice for this session only
  }
  // Returns the normalised choice, not what the store holds, so it is right even after a failed
  // write.
  return stored;
}

export const ZeltoFeatures = Object.freeze({
  setMentionNames,
  highlightMentionsHtml,
  collectMentionIds,
  mentionsUser,
  visibleMentionIds,
  reminderPresets,
  quickReactions,
  sessionIcon,
  sessionApp,
  sortSessions,
  qrSecondsLeft,
  muteUntilMorning,
  mutePresets,
  isForeverMute,
  muteUntilParts,
  PHOTO_QUALITY_KEY,
  readPhotoQuality,
  writePhotoQuality,
});

// The guard lets the module load where there is no window. Names set through this object and
// through the import reach the same list.
if (typeof window !== 'undefined') window.ZeltoFeatures = ZeltoFeatures;
