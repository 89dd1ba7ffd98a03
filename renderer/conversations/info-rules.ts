// The rules of the conversation info dialog that need no screen: the user's role and rights, the ranks
// that decide who may remove whom, the role lists, and the auto-delete periods.
import { plural, tr } from '../i18n/lookup';
import type { ConversationInfo } from '../data/conversation-info';
import type { Member } from '../data/people';
import { present } from '../data/records';

export type Role = 'member' | 'moderator' | 'admin';
export type InfoRecord = ConversationInfo;
export type MemberEntry = Member;

/** What the dialog works out once, when it opens. */
export interface InfoRights {
  kind: 'private' | 'group' | 'channel' | 'other';
  myRole: Role;
  /** 3 for the owner, else the rank of the role */
  myRank: number;
  isOwner: boolean;
  ownerId: unknown;
  mayManage: boolean;
  mayEdit: boolean;
  meId: unknown;
  peer: MemberEntry | null;
}

export const OWNER_RANK = 3;
const RANKS: Readonly<Record<string, number>> = { member: 0, moderator: 1, admin: 2 };

/** A missing or unknown role ranks 0. */
export function rankOf(role: unknown): number {
  return typeof role === 'string' && Object.hasOwn(RANKS, role) ? RANKS[role] : 0;
}

const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);

export function membersOf(info: InfoRecord): MemberEntry[] {
  return info.members ?? [];
}

export function deriveRights(info: InfoRecord, meId: unknown): InfoRights {
  const type = info.type;
  const kind = type === 'private' || type === 'group' || type === 'channel' ? type : 'other';
  const isOwner = info.is_owner === true;
  const given = info.user_role;
  const myRole: Role =
    given === 'member' || given === 'moderator' || given === 'admin' ? given : isOwner ? 'admin' : 'member';
  const mayManage =
    kind === 'channel' ? info.can_manage_subscribers === true : isOwner || myRole === 'admin' || myRole === 'moderator';
  const ownerId = info.owner?.id;
  const peer = kind === 'private' ? (membersOf(info).find((m) => !sameId(m.id, meId)) ?? null) : null;
  return {
    kind,
    myRole,
    myRank: isOwner ? OWNER_RANK : rankOf(myRole),
    isOwner,
    ownerId,
    mayManage,
    mayEdit: kind !== 'private' && (isOwner || myRole === 'admin'),
    meId,
    peer,
  };
}

export function isOwnerEntry(rights: InfoRights, member: MemberEntry): boolean {
  return sameId(member.id, rights.ownerId);
}

/** Removal needs the right to manage, a rank strictly above the member's, and is never of oneself or the owner. */
export function mayRemove(rights: InfoRights, member: MemberEntry): boolean {
  if (!rights.mayManage || !present(rights.meId)) return false;
  if (sameId(member.id, rights.meId) || isOwnerEntry(rights, member)) return false;
  return rights.myRank > rankOf(member.role);
}

/** The roles offered on a member's row, or none when the row shows its role as text. */
export function roleChoices(rights: InfoRights, member: MemberEntry): Role[] | null {
  if (!(rights.isOwner || rights.myRole === 'admin') || isOwnerEntry(rights, member)) return null;
  return rights.isOwner ? ['member', 'moderator', 'admin'] : ['member', 'moderator'];
}

export function roleLabel(role: unknown, channel: boolean): string {
  if (role === 'moderator') return tr('Модер');
  if (role === 'admin') return tr('Админ');
  return channel ? tr('Подписчик') : tr('Участник');
}

// ---- auto-delete

/** The periods the list offers, in seconds, with their labels. */
export const TTL_PERIODS: readonly (readonly [number, string])[] = [
  [0, 'Выкл'],
  [60, '1 минута'],
  [300, '5 минут'],
  [3600, '1 час'],
  [86400, '1 день'],
  [604800, '7 дней'],
  [2592000, '1 месяц'],
  [31536000, '1 год'],
];

const UNITS: readonly (readonly [number, readonly string[], readonly string[]])[] = [
  [31536000, ['год', 'года', 'лет'], ['year', 'years']],
  [2592000, ['месяц', 'месяца', 'месяцев'], ['month', 'months']],
  [604800, ['неделя', 'недели', 'недель'], ['week', 'weeks']],
  [86400, ['день', 'дня', 'дней'], ['day', 'days']],
  [3600, ['час', 'часа', 'часов'], ['hour', 'hours']],
  [60, ['минута', 'минуты', 'минут'], ['minute', 'minutes']],
  [1, ['секунда', 'секунды', 'секунд'], ['second', 'seconds']],
];

/** A period named by its duration in the largest unit that divides it. */
export function durationLabel(seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  const [unit, ru, en] = UNITS.find(([size]) => s % size === 0) ?? UNITS[UNITS.length - 1];
  return plural(s / unit, ru, en);
}

/** The period in force as a number of seconds; 0 (off) for a missing or broken value. */
export function ttlOf(info: InfoRecord): number {
  const n = Number(info.history_ttl);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** The list's entries; a period in force that is none of the eight gets an entry of its own. */
export function ttlEntries(current: number): { value: number; label: string }[] {
  const entries = TTL_PERIODS.map(([value, label]) => ({ value, label: tr(label) }));
  if (!entries.some((e) => e.value === current)) {
    const at = entries.findIndex((e) => e.value > current);
    entries.splice(at < 0 ? entries.length : at, 0, { value: current, label: durationLabel(current) });
  }
  return entries;
}

/** Whether the auto-delete list shows: as the server says, else every kind but a channel. */
export function maySetTtl(info: InfoRecord): boolean {
  if (typeof info.can_set_ttl === 'boolean') return info.can_set_ttl;
  return info.type !== 'channel';
}
