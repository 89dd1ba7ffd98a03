// The user's text for a failed microphone, camera or connection.
import { callText } from './call-text';

/**
 * A specific name wins over the cause's; a plain 'Error' gives way to it. An Error caused by a
 * NotReadableError reads as 'NotReadableError', one without a named cause stays 'Error'.
 */
function nameOf(err: unknown): string {
  const e = err as { name?: unknown; cause?: { name?: unknown } } | null;
  if (!e || typeof e !== 'object') return '';
  if (typeof e.name === 'string' && e.name && e.name !== 'Error') return e.name;
  return typeof e.cause?.name === 'string' ? e.cause.name : typeof e.name === 'string' ? e.name : '';
}

/**
 * A thrown string is its own message; a null message or any other value gives an empty text.
 */
function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message ?? '');
  return typeof err === 'string' ? err : '';
}

export function mediaErrorMessage(err: unknown, fallback: string, kind?: 'mic' | 'camera'): string {
  // An empty message counts as none, so the fallback is shown instead of a blank line.
  return knownMediaError(err, kind) ?? (messageOf(err) || fallback);
}

/** The user's text for a refused, missing or busy device; null for any other failure. */
export function knownMediaError(err: unknown, kind?: 'mic' | 'camera'): string | null {
  // Without a kind the microphone texts are used.
  const camera = kind === 'camera';
  const name = nameOf(err);
  const message = messageOf(err);
  const low = message.toLowerCase();
  // The message is checked too, for failures whose name no longer tells the cause.
  if (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    low.includes('permission denied') ||
    low.includes('not allowed')
  ) {
    return camera
      ? callText('call.cameraDenied', 'Нет доступа к камере')
      : callText('call.micDenied', 'Нет доступа к микрофону');
  }
  // An OverconstrainedError means no device meets the request, so it reads as not found.
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return camera
      ? callText('call.cameraNotFound', 'Камера не найдена')
      : callText('call.micNotFound', 'Микрофон не найден');
  }
  if (name === 'NotReadableError') return callText('call.deviceBusy', 'Устройство занято');
  return null;
}
