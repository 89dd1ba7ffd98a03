// Opening the microphone for a voice message: the system permission (asked through the shell), the
// capture itself, and the refusal of a capture whose tracks are all muted (a blocked microphone records
// silence). Each refusal shows its hint and answers null.
import { isRecord } from '../../data/records';
import { tr } from '../../i18n/lookup';

export type Toast = (text: string, kind?: boolean | string) => unknown;
type AccessAsk = (() => Promise<unknown>) | undefined;

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // the engine's media: already ended
    }
  }
}

/** The shell's answer on the microphone permission; false (after its hint) only when it says no. */
export async function microphoneAllowed(ask: AccessAsk, toast: Toast): Promise<boolean> {
  if (typeof ask !== 'function') return true;
  let answer: unknown;
  try {
    answer = await ask();
  } catch {
    // the bridge
    return true;
  }
  if (!isRecord(answer) || answer.granted === true) return true;
  if (answer.status === 'unknown') toast(tr('Не удалось проверить доступ к микрофону. Попробуйте ещё раз.'), true);
  else
    toast(
      tr('Нет доступа к микрофону. Откройте «Системные настройки → ') +
        tr('Конфиденциальность → Микрофон» и включите Zel.'),
      true,
    );
  return false;
}

const errorText = (err: unknown): string =>
  err && typeof (err as Error).message === 'string' && (err as Error).message ? (err as Error).message : String(err);

export async function openMicrophone(toast: Toast): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch (err) {
    toast(tr('Не удалось получить доступ к микрофону: ') + errorText(err), true);
    return null;
  }
}

/** A capture without a live-sounding audio track is refused with the system-settings hint. */
export function refuseSilent(stream: MediaStream, toast: Toast): boolean {
  const tracks = stream.getAudioTracks();
  if (tracks.length > 0 && !tracks.every((t) => t.muted)) return false;
  stopTracks(stream);
  toast(
    tr('Микрофон не выдаёт звук — проверьте разрешение в «Системные ') +
      tr('настройки → Конфиденциальность → Микрофон».'),
    true,
  );
  return true;
}

export { errorText };
