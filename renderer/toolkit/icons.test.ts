// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICONS } from './icon-drawings';
import { svgMarkup } from './icon-markup';
import { get, html, type IconOptions, replaceAll } from './icons';

/**
 * Checks the icon registry, the element builder, the placeholder filler and the build's markup
 * writer against one another. This list is written out by hand, apart from the registry, and
 * drives the per-icon cases: each name must exist, draw inside the grid and give the same icon as
 * element and as markup. The drawings cached by `get` live on between the tests, so tests that
 * change an icon rely on having received a copy. Line breaks in the template separate names just
 * as spaces do, but a space at either end would add an empty name.
 */
const NAMES = `plus users hash settings paperclip mic phone send info x logout sliders search image video file file-text
music table archive play pause skip-prev skip-forward reply share edit trash download check check-double chevronDown
chevronLeft moreV chat copy wifi-off bell bell-off sidebar-collapse sidebar-expand refresh smile lock megaphone user-x
eye clock pin list chevronRight bookmark eye-off`.split(/\s+/);

describe('icon registry', () => {
  it('holds exactly the 53 names', () => {
    // Both sides are sorted, so the order in the registry is free, while a missing or an extra
    // name fails. A new icon therefore needs an entry in `NAMES` and a new count below.
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    expect(NAMES).toHaveLength(53);
  });

  it.each(NAMES)('%s draws inside the 24-unit grid in the vector namespace', (name) => {
    const svg = get(name)!;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.children.length).toBeGreaterThan(0);
    for (const child of Array.from(svg.children)) {
      // A shape made without the SVG namespace would still sit in the tree under the right tag
      // name, but a browser would not draw it.
      expect(child.namespaceURI).toBe('http://www.w3.org/2000/svg');
      // Path data is left out because it mixes command letters with offsets that may be negative.
      // The other attributes are plain numbers or, for `points`, lists of them separated by spaces
      // or commas.
      const numbers = Array.from(child.attributes)
        .filter((a) => a.name !== 'd')
        .flatMap((a) => a.value.split(/[ ,]+/).map(Number));
      // A value that is not a number becomes NaN, which fails both comparisons, so a malformed
      // shape is caught here too.
      for (const n of numbers) expect(n >= 0 && n <= 24).toBe(true);
    }
  });
});

describe('get', () => {
  it('builds an 18-pixel icon of stroke 2 by default', () => {
    const svg = get('plus')!;
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.getAttribute('height')).toBe('18');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('class')).toBe('icon');
  });

  it('takes size, stroke and a class; 0 counts as missing', () => {
    const svg = get('x', { size: 24, stroke: 1.5, className: 'danger' })!;
    expect([svg.getAttribute('width'), svg.getAttribute('stroke-width'), svg.getAttribute('class')]).toEqual([
      '24',
      '1.5',
      'icon danger',
    ]);
    // Zero is not a positive number, so size falls back to 18 instead of giving an invisible icon.
    expect(get('x', { size: 0, stroke: 0 })!.getAttribute('width')).toBe('18');
    // Both calls share one cache key, yet each must get its own element: a node has only one
    // parent, so a shared one would move from place to place.
    expect(get('x')).not.toBe(get('x'));
  });

  it('hands out copies: one changed leaves the next as drawn', () => {
    const first = get('check', { size: 14 })!;
    const markup = first.outerHTML;
    // The three changes touch the root's attributes, a child's attributes and the child list, so a
    // copy that shared any of these with the cached drawing would show up in the next icon.
    first.setAttribute('class', 'icon changed');
    first.firstElementChild?.setAttribute('d', 'M0 0');
    first.append(document.createElementNS('http://www.w3.org/2000/svg', 'circle'));
    const next = get('check', { size: 14 })!;
    expect(next).not.toBe(first);
    expect(next.outerHTML).toBe(markup);
    expect(next.outerHTML).toBe(svgMarkup('check', { size: 14 }));
  });

  // `constructor` and `toString` are inherited by plain objects, so a registry lookup that did not
  // ask for own names would take them for icons.
  it.each(['nope', 'constructor', '', 'toString'])('gives null for %j', (name) => {
    expect(get(name)).toBeNull();
  });
});

describe('placeholders', () => {
  it('html writes a placeholder with its size', () => {
    expect(html('bell-off', 13)).toBe('<span data-icon="bell-off" data-icon-size="13"></span>');
    expect(html('bell', 0)).toBe('<span data-icon="bell" data-icon-size="18"></span>');
  });

  it('replaceAll fills placeholders below the root only, with their size and stroke', () => {
    const root = document.createElement('div');
    // The root carries a placeholder attribute of its own, to show that only its descendants are
    // filled; the check for a direct `svg` child below depends on it.
    root.setAttribute('data-icon', 'plus');
    // Neither "abc" nor "0" is a usable size, so both fall back to 18, and the "x" text must give
    // way to the drawing.
    root.innerHTML =
      '<span data-icon="bell" data-icon-size="abc">x</span>' +
      '<i data-icon="x" data-icon-stroke="1.5" data-icon-size="0"></i>' +
      '<b data-icon="unknown">keep</b>';
    replaceAll(root);
    const [a, b, c] = Array.from(root.children);
    expect(a.children).toHaveLength(1);
    expect(a.textContent).toBe('');
    expect(a.firstElementChild?.getAttribute('width')).toBe('18');
    expect(b.firstElementChild?.getAttribute('stroke-width')).toBe('1.5');
    expect(c.textContent).toBe('keep');
    expect(root.querySelectorAll(':scope > svg')).toHaveLength(0);
    // A second pass replaces the drawing instead of adding another, and the placeholder keeps its
    // name, so it can be filled again.
    replaceAll(root);
    expect(a.querySelectorAll('svg')).toHaveLength(1);
    expect(a.getAttribute('data-icon')).toBe('bell');
  });

  it('replaceAll defaults to the whole page', () => {
    document.body.innerHTML = html('lock');
    replaceAll();
    expect(document.body.querySelector('span svg.icon')).not.toBeNull();
  });

  it('replaceAll with emptyOnly keeps a drawn placeholder and fills an empty one', () => {
    const root = document.createElement('div');
    // The first placeholder asks for a bell but holds a lock, so a redraw would be noticed; the
    // identity check below also rules out an equal replacement.
    root.innerHTML = `<span data-icon="bell">${svgMarkup('lock')}</span><span data-icon="x"></span>`;
    const drawn = root.querySelector('svg');
    replaceAll(root, { emptyOnly: true });
    const [a, b] = Array.from(root.children);
    expect(a.firstElementChild).toBe(drawn);
    expect(b.firstElementChild?.outerHTML).toBe(get('x')!.outerHTML);
  });
});

describe('icon markup', () => {
  // the build writes the page's icons with it: they must be what the page would build
  const cases: [string, IconOptions][] = [
    ['settings', { size: 16 }],
    ['send', { stroke: 1.5, className: 'big' }],
    ...NAMES.map((name): [string, IconOptions] => [name, {}]),
  ];
  it.each(cases)('%s %o parses to the element get builds', (name, options) => {
    const box = document.createElement('div');
    box.innerHTML = svgMarkup(name, options)!;
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // Both sides are serialized from parsed or built elements, so attribute order counts as well:
    // the markup and the element must take their attributes from `svgAttrs` in the same order.
    expect(box.innerHTML).toBe(get(name, options)!.outerHTML);
  });

  it('answers null for a name outside the registry', () => {
    expect(svgMarkup('unknown')).toBeNull();
  });
});
