// Facts about an image that decide whether a JPEG re-encoding would spoil it: animation (APNG, animated
// WebP) read from the file's own header, and transparent pixels read from the drawn surface.
const HEAD_BYTES = 256 * 1024;

async function headBytes(file: Blob): Promise<Uint8Array> {
  const part = file.slice(0, HEAD_BYTES);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Uint8Array(await new Response(part).arrayBuffer());
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** An APNG names its animation control chunk before the first image data chunk. */
export function isAnimatedPng(b: Uint8Array): boolean {
  if (b.length < 8 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return false;
  let at = 8;
  while (at + 8 <= b.length) {
    const length = ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
    const type = ascii(b, at + 4, 4);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

/** An animated WebP carries the animation flag in its extended header. */
export function isAnimatedWebp(b: Uint8Array): boolean {
  if (b.length < 21 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return false;
  return ascii(b, 12, 4) === 'VP8X' && (b[20] & 0x02) !== 0;
}

export async function isAnimatedRaster(file: Blob): Promise<boolean> {
  const type = (file.type || '').toLowerCase();
  if (!type.includes('png') && !type.includes('webp')) return false;
  try {
    const b = await headBytes(file);
    return isAnimatedPng(b) || isAnimatedWebp(b);
  } catch {
    // unreadable: leave it alone
    return true;
  }
}

/** Whether any pixel drawn on the surface is not fully opaque. */
export function hasTransparency(ctx: CanvasRenderingContext2D, width: number, height: number): boolean {
  const ROWS = 256;
  for (let y = 0; y < height; y += ROWS) {
    const h = Math.min(ROWS, height - y);
    const data = ctx.getImageData(0, y, width, h).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  }
  return false;
}
