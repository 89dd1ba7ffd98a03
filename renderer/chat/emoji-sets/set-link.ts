// A set's slug from a link is checked before it reaches a request or an address, and encoded in "/e/".
const SLUG = /^[\p{L}\p{N}_-]{1,64}$/u;

export const PUBLIC_SITE = 'https://zel.chat';

export function isValidSlug(slug: unknown): slug is string {
  return typeof slug === 'string' && SLUG.test(slug);
}

/** The set's page: the server's address (else `fallbackOrigin`), "/e/" and the encoded slug. */
export function setLink(baseURL: unknown, slug: string, fallbackOrigin = ''): string {
  const origin = typeof baseURL === 'string' && baseURL ? baseURL.replace(/\/+$/, '') : fallbackOrigin;
  return `${origin}/e/${encodeURIComponent(slug)}`;
}
