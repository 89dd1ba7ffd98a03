// The REST client's error hook: it sees every failed ordinary answer before the caller does and is not
// waited for. Every 401 ends the session here: signed in, by the forced sign-out; at start or on a retry
// before anyone is signed in, by dropping the refused token. A 403 `banned` shows the ban screen.
import { services } from '../core/services';
import { state } from '../core/state';
import { answerFields } from '../data/answers';
import { type ErrorLike, isBanError, onBan } from './ban';
import { session } from './session';
import { endSession, forcedSignOut } from './session-end';

/** An answer to a token the client no longer holds belongs to a session that has already ended. */
function isStale(err: ErrorLike): boolean {
  return typeof err.tokenGen === 'number' && err.tokenGen !== services.api.tokenGen;
}

export function onApiError(err: unknown): void {
  const e: ErrorLike = answerFields(err);
  if (e.status === 401) {
    if (isStale(e)) return;
    if (state.me) {
      if (!session.forcedSignOut) void forcedSignOut();
    } else if (services.api.token) void endSession('refused');
    return;
  }
  if (isBanError(e)) onBan(e);
}
