// The rotation probe: reads the rotation a video file records in its track header, from its first
// 256 KiB and its last 512 KiB only, and turns a frame the engine decoded sideways upright by style.
// In-page copies are sliced without reading the rest, vault copies are read at an offset through the
// shell, web addresses by ranged requests.
import { isLocalUrl, isWebUrl } from '../data/media-cache-keys';
import { ZeltoMediaCache } from '../data/media-cache';
import { readMediaSlice } from '../data/vault-client';
import { type Rotation, rotationFromMp4 } from './mp4-rotation';

export const HEAD_BYTES = 262144;
export const TAIL_BYTES = 524288;
export const ROTATION_EVENT = 'zelto-video-rot';

interface Windows {
  head: Uint8Array;
  tail: Uint8Array;
  total: number;
}

const concat = (parts: Uint8Array[], size: number): Uint8Array => {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
};

/** Reads a body keeping only its first and last bytes, so a whole file never sits in memory. */
async function readWindows(res: Response, headMax = HEAD_BYTES, tailMax = TAIL_BYTES): Promise<Windows> {
  const reader = res.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await res.arrayBuffer());
    return {
      head: all.subarray(0, headMax),
      tail: all.subarray(Math.max(0, all.byteLength - tailMax)),
      total: all.byteLength,
    };
  }
  const head: Uint8Array[] = [];
  let headSize = 0;
  const tail: Uint8Array[] = [];
  let tailSize = 0;
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (headSize < headMax) {
      const take = value.subarray(0, headMax - headSize);
      head.push(take);
      headSize += take.byteLength;
    }
    tail.push(value);
    tailSize += value.byteLength;
    while (tail.length > 1 && tailSize - tail[0].byteLength >= tailMax)
      tailSize -= (tail.shift() as Uint8Array).byteLength;
  }
  const joined = concat(tail, tailSize);
  return { head: concat(head, headSize), tail: joined.subarray(Math.max(0, joined.byteLength - tailMax)), total };
}

const fromWindows = (w: Windows): Rotation =>
  rotationFromMp4(w.head) || (w.total > HEAD_BYTES ? rotationFromMp4(w.tail) : 0);

async function probeBlob(blob: Blob): Promise<Rotation> {
  const head = rotationFromMp4(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  if (head || blob.size <= HEAD_BYTES) return head;
  return rotationFromMp4(await blob.slice(Math.max(0, blob.size - TAIL_BYTES)).arrayBuffer());
}

async function probeVault(src: string): Promise<Rotation> {
  const first = await readMediaSlice(src, 0, HEAD_BYTES);
  if (!first) return 0;
  const head = rotationFromMp4(first.bytes);
  if (head || first.size <= HEAD_BYTES) return head;
  const last = await readMediaSlice(src, -TAIL_BYTES, TAIL_BYTES);
  return last ? rotationFromMp4(last.bytes) : 0;
}

async function probeWeb(src: string): Promise<Rotation> {
  const first = await fetch(src, { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } });
  if (first.ok) {
    const w = await readWindows(first);
    // a server that ignores the range sends the whole file: both ends are in hand already
    if (first.status !== 206) return fromWindows(w);
    const head = rotationFromMp4(w.head);
    if (head) return head;
  } else {
    await first.body?.cancel().catch(() => {});
  }
  const last = await fetch(src, { headers: { Range: `bytes=-${TAIL_BYTES}` } });
  if (!last.ok) return 0;
  return rotationFromMp4((await readWindows(last, TAIL_BYTES, TAIL_BYTES)).tail);
}

/** 0, 90, 180 or 270 for a video address; never fails. */
export async function probe(src: unknown): Promise<Rotation> {
  try {
    if (typeof src !== 'string' || !src) return 0;
    if (src.startsWith('qvenc:')) return await probeVault(src);
    if (isLocalUrl(src)) {
      const blob = ZeltoMediaCache.blobOf(src);
      if (blob) return await probeBlob(blob);
      const res = await fetch(src);
      return res.ok ? fromWindows(await readWindows(res)) : 0;
    }
    if (isWebUrl(src)) return await probeWeb(src);
    return 0;
  } catch {
    // the network, the vault, the engine's fetch of a local address: no rotation known
    return 0;
  }
}

/** Probes and turns the element: only a sideways frame (at least as wide as high) of a 90 or 270 file. */
export function apply(video: HTMLVideoElement | null | undefined, src: unknown): void {
  if (!video || !src) return;
  void probe(src).then((deg) => {
    if (!video.isConnected) return;
    const sideways = video.videoWidth > 0 && video.videoHeight > 0 && video.videoWidth >= video.videoHeight;
    const turn = (deg === 90 || deg === 270) && sideways ? deg : 0;
    video.classList.toggle('is-css-rot', turn !== 0);
    video.style.transform = turn ? `rotate(${turn}deg)` : '';
    video.closest('.video-card, .iv-stage, .video-att')?.classList.toggle('is-portrait-rot', turn !== 0);
    try {
      video.dispatchEvent(new CustomEvent(ROTATION_EVENT, { detail: { deg: turn }, bubbles: false }));
    } catch {
      // the class and the transform are set either way
    }
  });
}

export const ZeltoVideoOrientation = Object.freeze({ probe, apply, rotationFromMp4 });

if (typeof window !== 'undefined') window.ZeltoVideoOrientation = ZeltoVideoOrientation;
