// Photos are made smaller in the page before they go up: scaled to 1920 px on the longer side and
// re-encoded as JPEG. It never fails: whatever goes wrong, the caller gets the file it gave. Images that
// JPEG would spoil stay as they are: SVG (not a raster), animated PNG and WebP (like GIFs, only the first
// frame would be kept) and images with transparent pixels (JPEG has no alpha, they would turn black).
import { hasTransparency, isAnimatedRaster } from './image-probe';

export const MAX_EDGE = 1920;
export const JPEG_QUALITY = 0.85;
export const MIN_COMPRESS_BYTES = 400 * 1024;
const DECODE_TIMEOUT_MS = 15000;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

export function isCompressibleImage(file: unknown): boolean {
  const type = (file as { type?: unknown } | null)?.type;
  if (typeof type !== 'string' || !type) return false;
  const t = type.toLowerCase();
  return t.startsWith('image/') && !t.includes('gif') && !t.includes('svg');
}

/** The input's name without its last extension, "image" when that leaves nothing, with ".jpg". */
export function jpegName(name: unknown): string {
  const base = typeof name === 'string' ? name.replace(/\.[^.]*$/, '') : '';
  return `${base || 'image'}.jpg`;
}

/** Both sides scaled so the longer one is at most `MAX_EDGE`, each at least 1 px. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_EDGE) return { width, height };
  const k = MAX_EDGE / longer;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

async function decodeWithBitmap(file: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    // the orientation from the image's own metadata: an EXIF-rotated photo comes out upright
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    // the engine's decoder: a picture it cannot read
    return null;
  }
}

function decodeWithImage(file: Blob): Promise<Decoded | null> {
  return new Promise((resolve) => {
    let url = '';
    try {
      url = URL.createObjectURL(file);
    } catch {
      // the engine: no object address
      resolve(null);
      return;
    }
    const img = new Image();
    const done = (ok: boolean) => {
      URL.revokeObjectURL(url);
      resolve(ok ? { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => {} } : null);
    };
    // an engine that never reports either way must not hold the send forever
    const timer = setTimeout(() => done(false), DECODE_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      done(true);
    };
    img.onerror = () => {
      clearTimeout(timer);
      done(false);
    };
    img.src = url;
  });
}

async function decode(file: Blob): Promise<Decoded | null> {
  return (await decodeWithBitmap(file)) ?? (await decodeWithImage(file));
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY);
    } catch {
      // the engine's canvas: a tainted or too large one gives no picture
      resolve(null);
    }
  });
}

async function reencode(file: File, image: Decoded): Promise<File> {
  if (!image.width || !image.height) return file;
  const size = targetSize(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return file;
  ctx.drawImage(image.source, 0, 0, size.width, size.height);
  const jpeg = /jpe?g/i.test(file.type);
  if (!jpeg && hasTransparency(ctx, size.width, size.height)) return file;
  const blob = await toJpeg(canvas);
  if (!blob || blob.size === 0 || blob.size >= file.size) return file;
  return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
}

export async function compressFile<T>(file: T): Promise<T | File> {
  if (!isCompressibleImage(file)) return file;
  const f = file as unknown as File;
  if (typeof f.size === 'number' && f.size <= MIN_COMPRESS_BYTES) return file;
  let image: Decoded | null = null;
  try {
    if (await isAnimatedRaster(f)) return file;
    image = await decode(f);
    if (!image) return file;
    return await reencode(f, image);
  } catch {
    // the engine's decoders and canvas: the file goes as it is
    return file;
  } finally {
    try {
      image?.release();
    } catch {
      // already released
    }
  }
}

export async function compressFiles(files: unknown): Promise<unknown[]> {
  if (!Array.isArray(files)) return [];
  const out: unknown[] = [];
  for (const file of files) out.push(await compressFile(file));
  return out;
}

export const ZeltoImageCompress = Object.freeze({ isCompressibleImage, compressFile, compressFiles });

if (typeof window !== 'undefined') window.ZeltoImageCompress = ZeltoImageCompress;
