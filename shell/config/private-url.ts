// Which addresses are the configured server's private answers: its API, its realtime authorisation
// and its stored media and attachments.

export const PRIVATE_PATH_PREFIXES = ['/api/', '/broadcasting/', '/storage/media/', '/storage/attachments/'] as const;

function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isPrivateApiUrl(url: unknown, serverOrigin: unknown): boolean {
  if (typeof url !== 'string' || typeof serverOrigin !== 'string' || serverOrigin === '') return false;
  const origin = originOf(serverOrigin);
  if (!origin) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === origin && PRIVATE_PATH_PREFIXES.some((p) => parsed.pathname.startsWith(p));
}
