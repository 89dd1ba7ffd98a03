// The service's share paths read as link references: /c/<id or username>, /join/<code>, /u/<token>.
import type { LinkRef } from '../core/ports';
import { conversationId } from '../data/records';

const WHOLE = /^[1-9]\d*$/;
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
const CONTACT = /^@?[A-Za-z0-9_]{1,32}$/;

/** Only the first two segments of the path count; a query or fragment never does. */
export function parseChannelSharePath(pathname: unknown): LinkRef | null {
  if (typeof pathname !== 'string') return null;
  const path = pathname.split(/[?#]/, 1)[0];
  const [first, second] = path.split('/').filter((p) => p !== '');
  if (!second) return null;
  if (first === 'c') {
    if (WHOLE.test(second)) {
      const id = conversationId(second);
      return typeof id === 'number' && Number.isSafeInteger(id) ? { kind: 'id', id } : null;
    }
    return USERNAME.test(second) ? { kind: 'username', username: second.toLowerCase() } : null;
  }
  if (first === 'join') return { kind: 'invite', code: second };
  if (first === 'u') return CONTACT.test(second) ? { kind: 'contact', token: second } : null;
  return null;
}
