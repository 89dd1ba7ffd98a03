// Which addresses are the configured server's private answers: its API, its realtime authorisation
// and its stored media and attachments.

const PRIVATE_PATH = /^\/(?:api\/|broadcasting\/|storage\/(?:media|attachments)\/)/;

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
  return parsed.origin === origin && PRIVATE_PATH.test(parsed.pathname);
}
