// The account signed in, as the outbox names it: the user's id on this server. An outgoing entry carries
// the account that wrote it and goes out only while that account is signed in.
import { accountKey, type OutgoingEntry } from '../data/outbox-records';
import { services } from './services';
import { state } from './state';

export function currentAccount(): string | null {
  return accountKey(state.me?.id, services.api.baseURL || state.baseURL);
}

/** Whether an entry may go out now: it names the account signed in (an entry naming none is this one's). */
export function isOwnEntry(entry: Readonly<Pick<OutgoingEntry, 'account'>>): boolean {
  const own = currentAccount();
  if (own === null) return false;
  return typeof entry.account !== 'string' || entry.account === '' || entry.account === own;
}
