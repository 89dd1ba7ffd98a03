// Reading the loose records the server and the stores hand over, and the message of a failure.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value that stands for something: neither nothing nor the empty text. */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The HTTP status an API error carries; none for a network failure or another error. */
export function statusOf(err: unknown): number | undefined {
  const status = isRecord(err) || err instanceof Error ? (err as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The failure's own message, trimmed; empty when it has none. */
export function messageOf(err: unknown): string {
  const m = isRecord(err) || err instanceof Error ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m.trim() : '';
}

/** The failure's message, else the fixed text. */
export function errorMessage(err: unknown, fallback: string): string {
  return messageOf(err) || fallback;
}

/** The server's message of a refused request (an API error carries a status), else the fixed text. */
export function serverMessage(err: unknown, fallback: string): string {
  return statusOf(err) !== undefined && messageOf(err) ? messageOf(err) : fallback;
}
