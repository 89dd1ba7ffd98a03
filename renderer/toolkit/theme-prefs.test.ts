// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCENTS, apply, clampByte, lightenHex, resolveBaseTheme } from './theme-prefs';

/**
 * Stands in for the system's colour setting. With "throws" the query itself fails, which leads
 * resolveBaseTheme into its catch branch.
 */
const prefersDark = (dark: boolean | 'throws') =>
  vi.spyOn(window, 'matchMedia').mockImplementation(((query: string) => {
    if (dark === 'throws') throw new Error('no media queries');
    return { matches: dark, media: query } as MediaQueryList;
  }) as typeof window.matchMedia);

// Puts the real matchMedia back, so that no test runs on the system setting of the one before.
afterEach(() => vi.restoreAllMocks());

/**
 * The four accent properties in the order apply() writes them; a property that is not set reads as
 * "".
 */
const props = (root: HTMLElement) =>
  ['--accent', '--accent-hover', '--accent-rgb', '--accent-fg'].map((p) => root.style.getPropertyValue(p));

describe('resolveBaseTheme', () => {
  // The system value matters only in the "auto" rows. All other themes but "light" give dark
  // without asking, and so does a query that throws.
  it.each([
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['', false, 'dark'],
    [undefined, false, 'dark'],
    ['sepia', false, 'dark'],
    ['auto', true, 'dark'],
    ['auto', false, 'light'],
    ['auto', 'throws', 'dark'],
  ] as const)('%j with a dark system %s gives %s', (theme, dark, expected) => {
    prefersDark(dark);
    expect(resolveBaseTheme(theme)).toBe(expected);
  });
});

describe('apply', () => {
  it('follows the system while the theme is auto', () => {
    const root = document.createElement('div');
    prefersDark(false);
    apply(root, { theme: 'auto' });
    expect(root.classList.contains('light')).toBe(true);
    // apply() asks the system anew at each call and keeps no subscription, so a second call with
    // the other answer is what takes the class off.
    vi.restoreAllMocks();
    prefersDark(true);
    apply(root, { theme: 'auto' });
    expect(root.classList.contains('light')).toBe(false);
  });

  it('sets both classes for high contrast on the light theme', () => {
    const root = document.createElement('div');
    apply(root, { theme: 'light', highContrast: true });
    expect([...root.classList].sort()).toEqual(['high-contrast', 'light']);
    // Empty settings mean dark without high contrast, and both classes set by the call before must
    // go.
    apply(root, {});
    expect([...root.classList]).toEqual([]);
  });

  it('writes a valid accent, trimmed, in either case', () => {
    const root = document.createElement('div');
    // The accent keeps its case, while computed colours come out in lower case. Hover adds 0.12 ×
    // 255 = 30.6 to each channel: 244 goes over and is held at 255 (ff), 63 gives 94 (5e), 94
    // gives 125 (7d). The last property adds 45.9 in the same way.
    apply(root, { theme: 'dark', accentColor: '  #F43F5E ' });
    expect(props(root)).toEqual(['#F43F5E', '#ff5e7d', '244, 63, 94', '#ff6d8c']);
    // On the light theme the last property is the accent itself, not a lighter shade.
    apply(root, { theme: 'light', accentColor: '#5b8cff' });
    expect(props(root)).toEqual(['#5b8cff', '#7aabff', '91, 140, 255', '#5b8cff']);
  });

  it.each(['#abc', 'red', '#12345g', '#1234567', '', null])('removes the accent properties for %j', (accent) => {
    const root = document.createElement('div');
    // A valid accent goes in first, so the empty values afterwards show a removal and not
    // properties that were never there.
    apply(root, { accentColor: '#22c55e' });
    apply(root, { accentColor: accent });
    expect(props(root)).toEqual(['', '', '', '']);
  });

  it('does nothing without an element and takes missing settings as empty', () => {
    expect(() => apply(null, { theme: 'light' })).not.toThrow();
    const root = document.createElement('div');
    apply(root, null);
    expect(root.classList.contains('light')).toBe(false);
  });
});

describe('lightenHex', () => {
  // The row without a hash comes back with one. White cannot rise and black cannot fall, as each
  // channel is held to 0–255. Text that is not six hex digits, the short form included, returns as
  // it came.
  it.each([
    ['#5b8cff', 0.12, '#7aabff'],
    ['#5b8cff', 0.18, '#89baff'],
    ['14b8a6', 0.12, '#33d7c5'],
    ['#22C55E', 0.18, '#50f38c'],
    ['#f59e0b', 0.12, '#ffbd2a'],
    ['#f43f5e', 0.18, '#ff6d8c'],
    ['#ffffff', 0.5, '#ffffff'],
    ['#000000', -1, '#000000'],
    ['zzz', 0.1, 'zzz'],
    ['#abc', 0.1, '#abc'],
  ])('%s by %d', (colour, amount, expected) => {
    expect(lightenHex(colour, amount)).toBe(expected);
  });

  it('clampByte rounds and holds to a byte', () => {
    // Math.round takes a half upwards, so 12.5 gives 13.
    expect([clampByte(-3), clampByte(12.5), clampByte(300)]).toEqual([0, 13, 255]);
  });

  it('the palette is the six accents in order, read-only', () => {
    expect(ACCENTS.map((a) => a.id)).toEqual(['default', 'blue', 'teal', 'green', 'orange', 'rose']);
    // Freezing the array does not freeze the objects in it, so the list and an entry are checked
    // separately.
    expect(Object.isFrozen(ACCENTS) && Object.isFrozen(ACCENTS[1])).toBe(true);
  });
});
