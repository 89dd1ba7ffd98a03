// Turns the theme, high-contrast and accent settings into root classes and accent custom properties.

export interface ThemeSettings {
  /**
   * "light" and "auto" are told apart; any other value, empty or missing, gives dark.
   */
  theme?: string | null;
  /**
   * Only true itself turns it on.
   */
  highContrast?: boolean | null;
  /**
   * A hash and six hex digits, blanks around them allowed; anything else removes the accent
   * properties.
   */
  accentColor?: string | null;
}

export interface Accent {
  readonly id: string;
  /**
   * Empty for the default entry: apply() then removes the properties, and the stylesheet's own
   * values hold.
   */
  readonly value: string;
  readonly labelRu: string;
  readonly labelEn: string;
}

/**
 * Object.freeze is shallow, so each entry is frozen as well as the list.
 */
export const ACCENTS: readonly Accent[] = Object.freeze(
  [
    { id: 'default', value: '', labelRu: 'По умолчанию', labelEn: 'Default' },
    { id: 'blue', value: '#5b8cff', labelRu: 'Синий', labelEn: 'Blue' },
    { id: 'teal', value: '#14b8a6', labelRu: 'Бирюзовый', labelEn: 'Teal' },
    { id: 'green', value: '#22c55e', labelRu: 'Зелёный', labelEn: 'Green' },
    { id: 'orange', value: '#f59e0b', labelRu: 'Оранжевый', labelEn: 'Orange' },
    { id: 'rose', value: '#f43f5e', labelRu: 'Розовый', labelEn: 'Rose' },
  ].map((a) => Object.freeze(a)),
);

/**
 * Set together or removed together, so no property of an earlier accent outlives a change.
 */
const ACCENT_PROPS = ['--accent', '--accent-hover', '--accent-rgb', '--accent-fg'] as const;

export const clampByte = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));

/**
 * The hash is optional here: "#5b8cff" and "5b8cff" both give [91, 140, 255]. Null for anything
 * but six digits.
 */
const hexChannels = (colour: string): [number, number, number] | null => {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
};

/** Raises each channel by amount × 255; anything but six hex digits comes back unchanged. */
export function lightenHex(colour: string, amount: number): string {
  const ch = typeof colour === 'string' ? hexChannels(colour) : null;
  if (!ch) return colour;
  // For "#5b8cff" by 0.12: 91 + 30.6 = 121.6, rounded to 122 (7a); 140 gives 171 (ab); 255 stays
  // ff. The padding keeps a channel below 16 at two digits.
  return `#${ch
    .map((c) =>
      clampByte(c + amount * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Reads the system setting at the moment of the call and does not listen for changes; to follow a
 * later one, apply() has to run again.
 */
export function resolveBaseTheme(theme: unknown): 'dark' | 'light' {
  if (theme === 'light') return 'light';
  if (theme !== 'auto') return 'dark';
  try {
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    return query.matches ? 'dark' : 'light';
  } catch {
    // an engine without media queries keeps the dark theme
    return 'dark';
  }
}

export function apply(root: HTMLElement | null | undefined, settings?: ThemeSettings | null): void {
  if (!root) return;
  const s = settings ?? {};
  const base = resolveBaseTheme(s.theme || 'dark');
  // The second argument sets the class on or off outright, so repeated calls do not flip it.
  root.classList.toggle('light', base === 'light');
  root.classList.toggle('high-contrast', s.highContrast === true);
  const accent = typeof s.accentColor === 'string' ? s.accentColor.trim() : '';
  // Stricter than hexChannels: the hash is required, because the text itself is written as a CSS
  // colour below.
  const ch = /^#[0-9a-f]{6}$/i.test(accent) ? hexChannels(accent) : null;
  if (!ch) {
    for (const prop of ACCENT_PROPS) root.style.removeProperty(prop);
    return;
  }
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--accent-hover', lightenHex(accent, 0.12));
  root.style.setProperty('--accent-rgb', ch.join(', '));
  root.style.setProperty('--accent-fg', base === 'light' ? accent : lightenHex(accent, 0.18));
}

export const ZeltoThemePrefs = Object.freeze({ ACCENTS, apply, resolveBaseTheme, lightenHex, clampByte });

// The check lets the module load where there is no window.
if (typeof window !== 'undefined') window.ZeltoThemePrefs = ZeltoThemePrefs;
