// The one test for an address the page may open or load from outside input: a plain web address.
const PLAIN_WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** True for http(s)://… with no whitespace inside, once trimmed. */
export function isSafeUrl(address: unknown): address is string {
  return typeof address === 'string' && PLAIN_WEB_ADDRESS.test(address.trim());
}
