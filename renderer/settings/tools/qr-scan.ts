// The camera and picture scans of the approval dialog. A stream granted after the dialog ended is stopped
// at once, and every look ends with the dialog.
import { makeQrDetector, type QrDetector } from '../../toolkit/qr-detect';

export const SCAN_EVERY_MS = 250;

export interface Scanner {
  readonly on: boolean;
  /** asks for the camera; false when it is refused or the scanner ended meanwhile */
  start: (onCodes: (codes: string[]) => boolean) => Promise<boolean>;
  stop: () => void;
  /** searches a picture once */
  fromFile: (file: Blob) => Promise<string[]>;
  /** stops for good: the dialog is gone */
  end: () => void;
}

const stopTracks = (stream: MediaStream | null): void => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export function createScanner(video: HTMLVideoElement, detector: Promise<QrDetector> = makeQrDetector()): Scanner {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  let asking = 0;

  const detect = async (source: CanvasImageSource): Promise<string[]> => {
    try {
      return await (await detector).detect(source);
    } catch {
      // the engine's detector (or the fallback reader) refuses this frame
      return [];
    }
  };

  function stop(): void {
    asking++;
    clearTimeout(timer);
    timer = undefined;
    stopTracks(stream);
    stream = null;
    video.srcObject = null;
    video.classList.add('hidden');
  }

  function look(onCodes: (codes: string[]) => boolean): void {
    timer = setTimeout(async () => {
      if (!stream) return;
      const codes = video.readyState >= 2 ? await detect(video) : [];
      if (!stream) return;
      if (codes.length && onCodes(codes)) return;
      look(onCodes);
    }, SCAN_EVERY_MS);
  }

  async function start(onCodes: (codes: string[]) => boolean): Promise<boolean> {
    const mine = ++asking;
    let got: MediaStream;
    try {
      got = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    } catch {
      // no camera, or the user refused it
      return false;
    }
    if (ended || mine !== asking) {
      stopTracks(got);
      return false;
    }
    stream = got;
    video.srcObject = got;
    video.classList.remove('hidden');
    // the engine may refuse to play before a gesture: the frames are read all the same
    void video.play().catch(() => undefined);
    look(onCodes);
    return true;
  }

  async function fromFile(file: Blob): Promise<string[]> {
    try {
      const bitmap = await createImageBitmap(file);
      try {
        return await detect(bitmap);
      } finally {
        bitmap.close();
      }
    } catch {
      // the engine's decoder: a picture it cannot read holds no code
      return [];
    }
  }

  return {
    get on() {
      return stream !== null;
    },
    start,
    stop,
    fromFile,
    end: () => {
      ended = true;
      stop();
    },
  };
}
