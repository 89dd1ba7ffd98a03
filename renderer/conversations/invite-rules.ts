// Invite links without a screen: which are active, the parts of a card's status line, the address shown,
// and what a creation block sends.
import { hourOption } from '../toolkit/local-date-field';
import { formatDate, t } from '../i18n/lookup';
import { entriesOf } from '../data/answers';
import { present } from '../data/records';

export type InviteLink = Record<string, unknown>;

export const MAX_LINK_USES = 100000;

export function isActiveLink(link: InviteLink): boolean {
  return link.is_usable !== false && !present(link.revoked_at);
}

export function linksOf(answer: unknown): InviteLink[] {
  return entriesOf(answer, 'links', 'invite link');
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const limitOf = (link: InviteLink): number | null => {
  const n = Number(link.max_uses);
  return present(link.max_uses) && Number.isFinite(n) && n > 0 ? n : null;
};

/** The status line: uses, validity, and "limit reached" for a link that is not revoked. */
export function linkStatus(link: InviteLink, now: number = Date.now()): string {
  const used = count(link.uses_count);
  const max = limitOf(link);
  const parts = [max === null ? t('inviteLinks.uses', { used }) : t('inviteLinks.usesOf', { used, max })];
  const revoked = present(link.revoked_at);
  if (revoked) parts.push(t('inviteLinks.statusRevoked'));
  else if (present(link.expires_at)) {
    const at = Date.parse(String(link.expires_at));
    if (Number.isFinite(at)) {
      parts.push(
        at <= now
          ? t('inviteLinks.statusExpired')
          : t('inviteLinks.until', {
              date: formatDate(at, { day: 'numeric', month: 'short', hour: hourOption(), minute: '2-digit' }),
            }),
      );
    }
  } else parts.push(t('inviteLinks.never'));
  if (!revoked && max !== null && used >= max) parts.push(t('inviteLinks.statusExhausted'));
  return parts.join(' · ');
}

/** The address without its web scheme and the two slashes. */
export function shownAddress(address: string): string {
  return address.replace(/^https?:\/\//i, '');
}

/** The body of a creation request: a whole limit of 1 to 100000, an expiry that parses as a local time. */
export function inviteBody(limit: string, expiry: string): { max_uses?: number; expires_at?: string } {
  const body: { max_uses?: number; expires_at?: string } = {};
  const n = limit.trim() === '' ? Number.NaN : Number(limit);
  if (Number.isInteger(n) && n >= 1 && n <= MAX_LINK_USES) body.max_uses = n;
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(expiry)) {
    const at = new Date(expiry);
    if (!Number.isNaN(at.getTime())) body.expires_at = at.toISOString();
  }
  return body;
}
