// The ban: a 403 with the code `banned` shows the ban screen above everything; nothing of the session is
// cleared until its button signs out.
import { $, hide, show } from '../core/state';
import { answerFields, recordIn } from '../data/answers';
import { formatDate, tr } from '../i18n/lookup';
import { disconnectRealtime, teardownActiveCall } from './session-teardown';

export interface ErrorLike {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  body?: unknown;
  tokenGen?: unknown;
}

const bodyOf = (err: ErrorLike): Record<string, unknown> => recordIn(err, 'body') ?? {};

/** The word the service's ban message carries, whatever its case. */
const NAMES_THE_BAN = /\bbanned\b/i;

/**
 * The code `banned` is a ban; an answer with no code at all is one when its body says `banned: true` or
 * its message (the body's, else the error's) names the ban. A message that merely mentions a block is
 * another refusal (a peer's block, a chat's ban), never the account's.
 */
export function isBanError(err: unknown): boolean {
  // an error is read by its fields (an Error object is a record too); anything else has none
  const e: ErrorLike = answerFields(err);
  if (e.status !== 403) return false;
  const body = bodyOf(e);
  const code = body.code ?? body.error_code ?? e.code;
  if (code !== undefined && code !== null && code !== '') return code === 'banned';
  if (body.banned === true) return true;
  const message = typeof body.message === 'string' ? body.message : e.message;
  return typeof message === 'string' && NAMES_THE_BAN.test(message);
}

export function formatBanEnd(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(value as string);
  if (Number.isNaN(d.getTime())) return '';
  return formatDate(d, { dateStyle: 'medium', timeStyle: 'short' });
}

export function showBannedScreen(reason: unknown, expiresAt: unknown): void {
  const reasonEl = $('banned-reason');
  if (reasonEl) {
    const text = typeof reason === 'string' && reason.trim() ? reason : '';
    reasonEl.textContent = text || tr('Доступ к Zelto для этого аккаунта временно ограничен.');
  }
  const expires = $('banned-expires');
  if (expires) {
    const when = formatBanEnd(expiresAt);
    expires.textContent = when ? `${tr('Бан действует до: ')}${when}` : '';
  }
  hide($('app'));
  hide($('login-screen'));
  show($('banned-screen'));
}

export function onBan(err: ErrorLike): void {
  const body = bodyOf(err);
  teardownActiveCall();
  disconnectRealtime();
  // an answer without words has only the status for a message: the screen's own text says it better
  const said = typeof err.message === 'string' && !/^HTTP \d+$/.test(err.message) ? err.message : '';
  const reason = [body.reason, body.message, said].find((v) => typeof v === 'string' && v.trim());
  showBannedScreen(reason ?? '', body.expires_at ?? body.banned_until ?? null);
}
