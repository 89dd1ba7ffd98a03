// The presence wording of a private chat's peer, and the two online tests: the list's (3 minutes) and the
// header's dot (1 minute).
import { formatDate, plural, t, tr } from '../i18n/lookup';
import { services } from '../core/services';

export const PRESENCE_ONLINE_MS = 180_000;
export const HEADER_ONLINE_MS = 60_000;
const MINUTE_FORMS_RU = ['минуту', 'минуты', 'минут'] as const;
const MINUTE_FORMS_EN = ['minute', 'minutes'] as const;

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return Number.NaN;
  return Date.parse(value);
}

const BUCKET_KEYS: Readonly<Record<string, string>> = {
  recently: 'presence.recent',
  week: 'presence.week',
  month: 'presence.month',
};

/** The presence wording for a last-seen time, or for the coarse bucket when the time is hidden. */
export function formatLastSeen(lastSeen: unknown, bucket?: unknown): string {
  if (lastSeen === null || lastSeen === undefined || lastSeen === '') {
    return t(BUCKET_KEYS[String(bucket)] ?? 'presence.longAgo');
  }
  const ms = timeOf(lastSeen);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const now = Date.now();
  const secs = (now - ms) / 1000;
  if (secs < 180) return t('presence.online');
  if (secs < 3600) {
    return tr('в сети {0} назад', [plural(Math.max(1, Math.floor(secs / 60)), MINUTE_FORMS_RU, MINUTE_FORMS_EN)]);
  }
  const d = new Date(ms);
  const time = services.ui.formatTime(d);
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  if (ms >= today.getTime()) return t('presence.todayAt', { time });
  if (ms >= today.getTime() - 24 * 3600 * 1000) return t('presence.yesterdayAt', { time });
  if (d.getFullYear() === today.getFullYear()) {
    return t('presence.dateAt', { date: formatDate(d, { day: 'numeric', month: 'short' }), time });
  }
  return t('presence.date', { date: formatDate(d, { day: 'numeric', month: 'short', year: 'numeric' }) });
}

export function subtitleFor(conv: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!conv || conv.type === 'channel') return tr('Канал');
  if (conv.type === 'group') return tr('Группа');
  if (conv.type !== 'private') return '';
  const seen = conv.peer_last_seen_at;
  const bucket = conv.peer_last_seen_bucket;
  const hasSeen = seen !== null && seen !== undefined && seen !== '';
  const hasBucket = bucket !== null && bucket !== undefined && bucket !== '';
  return hasSeen || hasBucket ? formatLastSeen(hasSeen ? seen : null, bucket) : '';
}

/** Seen within the last minute: the stricter test of the header's dot. */
export function isUserOnline(lastSeen: unknown): boolean {
  const ms = timeOf(lastSeen);
  if (!Number.isFinite(ms) || ms <= 0) return false;
  return Date.now() - ms < HEADER_ONLINE_MS;
}

/** Seen within the last 3 minutes (a time in the future counts). */
export function peerRecentlyOnline(lastSeen: unknown): boolean {
  if (typeof lastSeen !== 'string' && typeof lastSeen !== 'number') return false;
  const ms = typeof lastSeen === 'number' ? lastSeen : Date.parse(lastSeen);
  if (!Number.isFinite(ms) || ms <= 0) return false;
  return Date.now() - ms < PRESENCE_ONLINE_MS;
}
