// The desktop deep link of an invite code: the code in capitals after the scheme's invite prefix.
export const INVITE_PREFIX = 'zelto://invite/';

export function inviteDeepLink(code: unknown): string {
  const text = typeof code === 'string' ? code : code === null || code === undefined ? '' : String(code);
  return INVITE_PREFIX + text.toUpperCase();
}
