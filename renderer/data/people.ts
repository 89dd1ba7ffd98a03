// People as the server and the stores send them: the signed-in user and other profiles, the members of a
// conversation, the users a search finds. Parsed once where they come in; the fields the page does not read
// are kept as they came.
import { entriesOf } from './answers';
import { isRecord, isUserId, parseList, type UserId } from './records';

export { isUserId, trustedUserId, type UserId } from './records';

/** A user: the signed-in one, a profile, a search hit. */
export type UserProfile = Record<string, unknown> & {
  id: UserId;
  name?: unknown;
  avatar?: unknown;
  locale?: unknown;
};

/** A member of a group or channel, as the info answer lists them; the role changes when it is changed here. */
export type Member = UserProfile & {
  role?: unknown;
  last_seen_at?: unknown;
  last_seen_bucket?: unknown;
};

/** A user from an answer or a stored row, as it came; null without an id that names one. */
export function parseUser(v: unknown): UserProfile | null {
  return isRecord(v) && isUserId(v.id) ? (v as UserProfile) : null;
}

export const parseMember = (v: unknown): Member | null => parseUser(v);

/** A member a mention can name, as the mention suggestions keep it: its id as the answer gave it. */
export interface MentionMember {
  id: UserId;
  name: string;
  /** '' when the member has none */
  username: string;
  /** the avatar's reference as the server gave it (a path or an address); none when it gives none */
  avatar: string | null;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A mention target of the server: its fields, or those of its nested `user`; null without an id or a record.
 * A member without a name reads as one too: nobody could pick it, and the caller leaves it out.
 */
export function parseMentionMember(v: unknown): MentionMember | null {
  if (!isRecord(v)) return null;
  const user = isRecord(v.user) ? v.user : {};
  const id = [v.id, v.user_id, user.id].find((x) => x !== null && x !== undefined && x !== '');
  if (!isUserId(id)) return null;
  return {
    id,
    name: textOf(v.name) || textOf(user.name),
    username: textOf(v.username) || textOf(user.username),
    avatar: textOf(v.avatar) || textOf(user.avatar) || null,
  };
}

/** The mention targets of a list that can be picked (they have a name); a malformed entry is dropped (and logged). */
export function mentionMembersIn(list: unknown): MentionMember[] {
  return parseList(list, parseMentionMember, 'mention target').filter((m) => m.name !== '');
}

/** The user an answer carries: its `user` when that is a record, else the answer itself. */
export function userInAnswer(answer: unknown): UserProfile | null {
  return parseUser(isRecord(answer) && isRecord(answer.user) ? answer.user : answer);
}

/** The signed-in user of a profile answer; an answer that names none fails as a read that did not come. */
export function signedInUser(answer: unknown): UserProfile {
  const user = parseUser(answer);
  if (!user) throw new Error('The profile answer names no user');
  return user;
}

/** The members a list holds; a malformed entry is dropped (and logged). */
export function membersIn(list: unknown): Member[] {
  return parseList(list, parseMember, 'member');
}

/** The users of a search answer: its `users`, or the answer itself when it is the list. */
export function usersIn(answer: unknown): UserProfile[] {
  return entriesOf(answer, 'users', 'user', parseUser);
}

/**
 * The signed-in user with an answer's fields laid over it (fields the answer leaves out stay); the user as it
 * was when the result would name nobody.
 */
export function mergedUser(me: UserProfile | null, fields: UserProfile): UserProfile;
export function mergedUser(me: UserProfile | null, fields: unknown): UserProfile | null;
export function mergedUser(me: UserProfile | null, fields: unknown): UserProfile | null {
  if (!isRecord(fields)) return me;
  return parseUser({ ...(me ?? {}), ...fields }) ?? me;
}
