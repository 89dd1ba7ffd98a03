// The progress ring of a note and of the recorder: two circles of radius 48.5 in a 100 × 100 view, turned
// to start at the top; progress is a dash offset, the full length being an empty ring.
import { RING_LENGTH, RING_R } from './note-rules';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface Ring {
  svg: SVGSVGElement;
  progress: SVGCircleElement;
}

/** The ring with classes `<prefix>`, `<prefix>-bg` and `<prefix>-progress`, empty. */
export function buildRing(prefix: string): Ring {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', prefix);
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('aria-hidden', 'true');
  const circle = (cls: string) => {
    const c = document.createElementNS(SVG_NS, 'circle');
    for (const [k, v] of Object.entries({ class: cls, cx: '50', cy: '50', r: String(RING_R) })) c.setAttribute(k, v);
    c.setAttribute('transform', 'rotate(-90 50 50)');
    svg.append(c);
    return c;
  };
  circle(`${prefix}-bg`);
  const progress = circle(`${prefix}-progress`);
  progress.setAttribute('stroke-dasharray', String(RING_LENGTH));
  setRing(progress, 0);
  return { svg, progress };
}

/** Progress 0 to 1, held within. */
export function setRing(progress: SVGCircleElement, p: number): void {
  const held = Math.min(1, Math.max(0, Number.isFinite(p) ? p : 0));
  progress.setAttribute('stroke-dashoffset', String(RING_LENGTH * (1 - held)));
}
