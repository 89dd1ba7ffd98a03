// An icon as markup, for the build: it writes the page's own icons into the page's markup, so the start
// builds none of them element by element. Not part of the page's script.
import { ICONS, type IconName, isIconName } from './icon-drawings';
import { type IconOptions, shapeParts, svgAttrs } from './icons';

const attrText = (attrs: Record<string, string>): string =>
  Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${v.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');

/** The markup of the element `get` of icons.ts builds, or null for a name outside the registry. */
export function svgMarkup(name: string, options: IconOptions = {}): string | null {
  if (!isIconName(name)) return null;
  const shapes = ICONS[name as IconName].map((spec) => {
    const [tag, attrs] = shapeParts(spec);
    return `<${tag}${attrText(attrs)}></${tag}>`;
  });
  return `<svg${attrText(svgAttrs(options))}>${shapes.join('')}</svg>`;
}
