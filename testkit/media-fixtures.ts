// Real media files made in code for browser tests: a sine tone as WAV, a flat picture as PNG, and a short
// WebM clip recorded by the page engine itself.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * Builds small media inputs in memory, so a test needs no binary files on disk. The sound and the
 * picture are computed in Node from their arguments, while the clip has to be recorded inside a
 * live page, because it relies on the browser's canvas and MediaRecorder. Each result comes back
 * as a plain Uint8Array, whichever side made it.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { write(png: { width: number; height: number; data: Buffer }): Buffer } };
};

/** Mono 16-bit PCM at 8 kHz. */
export function makeWav(seconds: number, hz = 440): Uint8Array {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  // The 44 bytes are the header, and each sample takes 2 more: one second gives 8000 samples,
  // 16000 data bytes and 16044 in all.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return new Uint8Array(buf);
}

export function makePng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel, with alpha fixed at 255 so the picture is opaque.
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return new Uint8Array(PNG.sync.write({ width, height, data }));
}

/** A clip of moving colour recorded in the page, as WebM bytes. */
export async function recordWebm(page: Page, ms = 600): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The handler is set before recording starts, so the stop event cannot be missed; the last
    // data arrives before it.
    const done = new Promise((r) => {
      recorder.onstop = r;
    });
    recorder.start();
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const t = performance.now() - start;
        g.fillStyle = `hsl(${Math.round(t / 3) % 360} 70% 50%)`;
        g.fillRect(0, 0, 320, 180);
        if (t < length) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    // Spreading the whole clip into one call could exceed the engine's argument limit, so it goes
    // in slices of 32768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, ms);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}
