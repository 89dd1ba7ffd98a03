// Small tools the route handlers share: reading inputs, refusing them as the server would.
import type { ConversationRow, MessageRow } from '../store';
import { HttpError, type RouteContext } from '../types';

/**
 * Throws instead of returning null, so handlers can use the result as a user id without a check of
 * their own.
 */
export function me(ctx: RouteContext): number {
  if (ctx.userId === null) throw new HttpError(401, 'Unauthenticated.');
  return ctx.userId;
}

/** A 422 answer with validation messages keyed by field. */
export function invalid(errors: Record<string, string[]>): never {
  // The first message of the first field doubles as the main text of the error. The never return
  // type lets callers treat the values they have tested as valid afterwards.
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  throw new HttpError(422, first, { errors });
}

export function idParam(ctx: RouteContext, name: string): number {
  const raw = ctx.params[name] ?? '';
  // Digits only: "-1", "1.5" and an empty parameter end in 404, like an address that does not
  // exist.
  if (!/^\d+$/.test(raw)) throw new HttpError(404, 'Not found.');
  return Number(raw);
}

export function text(ctx: RouteContext, key: string): string {
  // The JSON body comes first, then the form. Numbers become strings and anything else an empty
  // string, so callers need to test only for emptiness.
  const v = ctx.body?.[key] ?? ctx.form?.get(key);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function num(v: unknown): number | null {
  // Blank strings are caught because Number('') would be 0. "12" gives 12; "abc" and infinite
  // values give null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

export function conversationOf(ctx: RouteContext, name = 'id'): ConversationRow {
  const conv = ctx.data.conversations.get(idParam(ctx, name));
  if (!conv) throw new HttpError(404, 'Чат не найден.');
  // An unknown chat is 404, a known one without the caller 403. managerOf and staffOf build on
  // this check.
  if (!conv.members.has(me(ctx))) throw new HttpError(403, 'Нет доступа к этому чату.');
  return conv;
}

export function managerOf(ctx: RouteContext, name = 'id'): ConversationRow {
  const conv = conversationOf(ctx, name);
  const role = conv.members.get(me(ctx))?.role;
  if (role !== 'owner' && role !== 'admin') throw new HttpError(403, 'Недостаточно прав.');
  return conv;
}

const RANK = { member: 0, moderator: 1, admin: 2, owner: 3 } as const;

export function rankIn(conv: ConversationRow, userId: number): number {
  const role = conv.members.get(userId)?.role;
  // A non-member gets -1 and so ranks below a plain member at 0.
  return role ? RANK[role] : -1;
}

/** Those who manage people: in a group moderators too, in a channel its owner and admins. */
export function staffOf(ctx: RouteContext, name = 'id'): ConversationRow {
  const conv = conversationOf(ctx, name);
  const needed = conv.type === 'channel' ? RANK.admin : RANK.moderator;
  if (rankIn(conv, me(ctx)) < needed) throw new HttpError(403, 'Недостаточно прав.');
  return conv;
}

export function messageOf(ctx: RouteContext, name = 'id'): MessageRow {
  const msg = ctx.data.messages.get(idParam(ctx, name));
  const conv = msg && ctx.data.conversations.get(msg.conversationId);
  // A message the caller has hidden for themselves looks the same as a missing one.
  if (!msg || !conv || msg.deletedFor.has(me(ctx))) throw new HttpError(404, 'Сообщение не найдено.');
  if (!conv.members.has(me(ctx))) throw new HttpError(403, 'Нет доступа к этому чату.');
  return msg;
}

export function idList(v: unknown): number[] {
  return Array.isArray(v) ? v.map(num).filter((n): n is number => n !== null) : [];
}
