// Finding QR codes in a picture or a video frame: the platform's barcode detector when it reads QR codes,
// else our own decoder over the pixels (Chromium on Linux has no detector), a chunk loaded when first needed.
type Decode = typeof import('jsqr').default;

export interface QrDetector {
  detect(source: CanvasImageSource): Promise<string[]>;
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue?: unknown }>>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = Native.getSupportedFormats ? await Native.getSupportedFormats() : null;
    if (formats && !formats.includes('qr_code')) return null;
    const d = new Native({ formats: ['qr_code'] });
    return {
      detect: async (source) =>
        (await d.detect(source)).map((c) => (typeof c.rawValue === 'string' ? c.rawValue : '')).filter(Boolean),
    };
  } catch {
    // the engine's detector: without one the bundled reader reads
    return null;
  }
}

function dimensions(source: CanvasImageSource): [number, number] {
  const s = source as Partial<HTMLVideoElement & HTMLImageElement & ImageBitmap>;
  const w = s.videoWidth || s.naturalWidth || Number(s.width) || 0;
  const h = s.videoHeight || s.naturalHeight || Number(s.height) || 0;
  return [w, h];
}

/** Decodes the pixels of the source on a canvas of its own size. */
export function decodePixels(source: CanvasImageSource, jsQR: Decode): string[] {
  const [w, h] = dimensions(source);
  if (!w || !h) return [];
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  ctx.drawImage(source, 0, 0, w, h);
  const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h);
  return found?.data ? [found.data] : [];
}

async function pixelDetector(): Promise<QrDetector> {
  // a chunk of a CommonJS package holds its exports object as `default`; this one's decoder is its `default`
  const mod = (await import('jsqr')) as unknown as { default: Decode | { default: Decode } };
  const decode = typeof mod.default === 'function' ? mod.default : mod.default.default;
  return { detect: async (source) => decodePixels(source, decode) };
}

export async function makeQrDetector(): Promise<QrDetector> {
  return (await nativeDetector()) ?? (await pixelDetector());
}
