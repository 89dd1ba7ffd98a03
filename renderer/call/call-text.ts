// Texts by dotted key with a Russian fallback, and the module's log lines, which never carry a room token.
import { t } from '../i18n/lookup';

export function callText(key: string, fallback: string): string {
  const text = t(key);
  return !text || text === key ? fallback : text;
}

import { scrub } from './scrub-token';

export { scrub };

/** The name and the scrubbed message of a failure: room errors may quote the join address with its token. */
export function describeError(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { name?: unknown; message?: unknown };
    const name = typeof e.name === 'string' && e.name ? e.name : 'Error';
    return `${name}: ${scrub(String(e.message ?? ''))}`;
  }
  return scrub(String(err));
}

export const callLog = {
  info: (what: string, detail?: unknown) =>
    console.info(`[call] ${what}`, ...(detail === undefined ? [] : [scrubbed(detail)])),
  warn: (what: string, detail?: unknown) =>
    console.warn(`[call] ${what}`, ...(detail === undefined ? [] : [scrubbed(detail)])),
  debug: (what: string, detail?: unknown) =>
    console.debug(`[call] ${what}`, ...(detail === undefined ? [] : [scrubbed(detail)])),
};

function scrubbed(detail: unknown): string | number | boolean {
  if (typeof detail === 'number' || typeof detail === 'boolean') return detail;
  if (typeof detail === 'string') return scrub(detail);
  return describeError(detail);
}
