// QR codes for browser tests: reading one back from a screenshot, and a camera clip that shows one
// (a raw Y4M file for the engine's fake camera).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { create } from 'qrcode';

const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } };
};

/** The text of the QR code in a PNG picture, or none. */
export function decodePngQr(bytes: Buffer): string | undefined {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Writes a still 4:2:0 Y4M clip of the text's QR code, dark on white with a quiet zone, 640x480. */
export function writeQrY4m(file: string, text: string, frames = 10): void {
  const [w, h] = [640, 480];
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(360 / (modules.size + 8));
  const side = modules.size * scale;
  const [x0, y0] = [Math.floor((w - side) / 2), Math.floor((h - side) / 2)];
  const luma = Buffer.alloc(w * h, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(y0 + y) * w + x0 + x] = 16;
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));
}
