// Boxes that picture and video elements reserve before they load, from the sizes of an attachment record.
// Sizes are read as numbers only, so no text of a record reaches a style property or an attribute.

/** Larger sizes are no picture's: a record claiming one is treated as having no size. */
export const MAX_DIMENSION = 100_000;

/** A record's pixel size as a finite number above 0 and at most `MAX_DIMENSION`, else 0. */
export function mediaDimension(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 && n <= MAX_DIMENSION ? n : 0;
}

export interface ImageBox {
  /** box width in pixels */
  width: number;
  /** width and height as the aspect-ratio text */
  ratio: string;
  /** the ratio channel feeds use, held between 4:5 and 2.4:1 */
  feed: number;
}

/** The box of a picture of w × h: within 360 × 360, never narrower than 48 px; null without both sizes. */
export function imageBox(w: unknown, h: unknown): ImageBox | null {
  const width = mediaDimension(w);
  const height = mediaDimension(h);
  if (!width || !height) return null;
  const feed = Math.round(Math.min(2.4, Math.max(0.8, width / height)) * 1000) / 1000;
  return {
    width: Math.max(48, Math.min(width, 360, Math.round((360 * width) / height))),
    ratio: `${width} / ${height}`,
    feed,
  };
}

export interface VideoBox {
  width: number;
  height: number;
  ratio: string;
}

/** The box of a single video: within 360 × 360 and never narrower than 120 px; zero without both sizes. */
export function videoBoxSize(w: unknown, h: unknown): VideoBox {
  const vw = mediaDimension(w);
  const vh = mediaDimension(h);
  if (!vw || !vh) return { width: 0, height: 0, ratio: '' };
  const width = Math.max(120, Math.min(vw, 360, Math.round((360 * vw) / vh)));
  return { width, height: Math.round((width * vh) / vw), ratio: `${vw} / ${vh}` };
}
