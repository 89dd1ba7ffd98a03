// The kinds of address a picture, a media element or a download may be given: the web, the page's own
// object and image data, and the shell's private media scheme. Anything else (script addresses, other
// data, files) is no address at all, so it never reaches an element or the network.

const ALLOWED = /^(?:https?:\/\/|blob:|data:image\/|qvenc:)/i;
/** A scheme: letters, digits, "+", "-" or "." before the first colon, ahead of any slash. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function isAllowedAssetAddress(value: unknown): boolean {
  return typeof value === 'string' && ALLOWED.test(value.trim());
}

/** Whether a reference names a scheme of its own (as opposed to a path on the server). */
export function hasScheme(value: string): boolean {
  return SCHEME.test(value);
}
