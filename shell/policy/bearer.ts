// The media bearer: the token the shell adds to protected media requests and uses for downloads.
// Memory only; set by the session store and by the page through setAuthToken.
import { normalizeAuthToken } from './media-auth';

let bearer: string | null = null;

export function getMediaBearer(): string | null {
  return bearer;
}

/** Sets the bearer through the normalisation; false (bearer unchanged) when the value is refused. */
export function setMediaBearer(value: unknown): boolean {
  const n = normalizeAuthToken(value);
  if (!n.ok) return false;
  bearer = n.token;
  return true;
}

/** setSession with a refused token drops the bearer instead of keeping the old one. */
export function setMediaBearerOrDrop(value: unknown): void {
  if (!setMediaBearer(value)) bearer = null;
}

export function clearMediaBearer(): void {
  bearer = null;
}
