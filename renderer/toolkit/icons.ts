// Line icons: build one by name, write a placeholder for one, fill the placeholders under an element.
import { ICONS, type IconName, isIconName } from './icon-drawings';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_SIZE = 18;
const DEFAULT_STROKE = 2;

export interface IconOptions {
  size?: number;
  stroke?: number;
  className?: string;
}

/** A shape's tag and attributes, from its compact form (also the markup's, icon-markup.ts). */
export function shapeParts(spec: string): [string, Record<string, string>] {
  if (spec.startsWith('M')) return ['path', { d: spec }];
  const [kind, ...rest] = spec.split(' ');
  switch (kind) {
    case 'c':
      return ['circle', { cx: rest[0], cy: rest[1], r: rest[2] }];
    case 'l':
      return ['line', { x1: rest[0], y1: rest[1], x2: rest[2], y2: rest[3] }];
    case 'r':
      return ['rect', { x: rest[0], y: rest[1], width: rest[2], height: rest[3], rx: rest[4] ?? '0' }];
    case 'p':
      return ['polyline', { points: rest.join(' ') }];
    default:
      return ['polygon', { points: rest.join(' ') }];
  }
}

function shape(doc: Document, spec: string): Element {
  const [tag, attrs] = shapeParts(spec);
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

const positive = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The root attributes of an icon, in the order they are set. */
export function svgAttrs(options: IconOptions): Record<string, string> {
  const size = String(positive(options.size, DEFAULT_SIZE));
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': String(positive(options.stroke, DEFAULT_STROKE)),
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: options.className ? `icon ${options.className}` : 'icon',
  };
}

function draw(doc: Document, name: IconName, attrs: Record<string, string>): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  for (const spec of ICONS[name]) svg.appendChild(shape(doc, spec));
  return svg;
}

// Each icon drawn once for its name and attributes: every bubble of the feed shows a few, and a copy of the
// drawing is one call instead of an element and its attributes built one by one.
const drawn = new Map<string, SVGSVGElement>();

/** A fresh icon element, or null for a name outside the registry. */
export function get(name: string, options: IconOptions = {}): SVGSVGElement | null {
  if (!isIconName(name)) return null;
  const doc = document;
  const attrs = svgAttrs(options);
  const key = `${name} ${attrs.width} ${attrs['stroke-width']} ${attrs.class}`;
  let model = drawn.get(key);
  if (!model || model.ownerDocument !== doc) {
    model = draw(doc, name as IconName, attrs);
    drawn.set(key, model);
  }
  return model.cloneNode(true) as SVGSVGElement;
}

/** Placeholder markup for an icon; names come from our own code and are written as they are. */
export function html(name: string, size?: number): string {
  return `<span data-icon="${name}" data-icon-size="${positive(size, DEFAULT_SIZE)}"></span>`;
}

/**
 * Fills every placeholder below root (not root itself) with its icon; unknown names stay as they are.
 * `emptyOnly` leaves placeholders that hold their drawing already (the page's markup as the build wrote it).
 */
export function replaceAll(root?: ParentNode | null, options: { emptyOnly?: boolean } = {}): void {
  const scope: ParentNode | null = root ?? (typeof document === 'undefined' ? null : document);
  if (!scope || typeof scope.querySelectorAll !== 'function') return;
  for (const el of Array.from(scope.querySelectorAll('[data-icon]'))) {
    if (options.emptyOnly && el.firstElementChild) continue;
    const icon = get(el.getAttribute('data-icon') ?? '', {
      size: positive(el.getAttribute('data-icon-size'), DEFAULT_SIZE),
      stroke: positive(el.getAttribute('data-icon-stroke'), DEFAULT_STROKE),
    });
    if (icon) el.replaceChildren(icon);
  }
}

export const ZeltoIcons = Object.freeze({ ICONS, get, html, replaceAll });

if (typeof window !== 'undefined') window.ZeltoIcons = ZeltoIcons;
