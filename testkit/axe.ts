// The accessibility scan of browser tests: axe-core run inside the page as it is shown, reporting the
// serious and critical violations with the elements that fail.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  help: string;
  /** each failing element's selector, with the check's message */
  nodes: string[];
}

/** Serious and critical violations of WCAG 2.2 A and AA (and best practice) on the page as shown now. */
export async function scanPage(page: Page): Promise<Violation[]> {
  // Evaluated through the driver, so the page's script policy (no inline scripts) does not refuse it.
  await page.evaluate(`${source}\n;undefined`);
  return page.evaluate(async () => {
    type AxeResult = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      }));
  });
}

export const THEMES = [
  ['dark', { theme: 'dark', highContrast: false }],
  ['light', { theme: 'light', highContrast: false }],
  ['dark high-contrast', { theme: 'dark', highContrast: true }],
  ['light high-contrast', { theme: 'light', highContrast: true }],
] as const;

export type ThemeSettings = { theme: 'dark' | 'light'; highContrast: boolean };

/** How a theme reaches the shell: the page's own call, as the settings window makes it. */
export type ThemeSetter = (settings: ThemeSettings) => Promise<unknown>;

/**
 * Changes the theme through the shell, as the settings window does (or as `apply` does, where the page may
 * not write settings: behind the app lock), once the page has applied it.
 */
export async function useTheme(page: Page, settings: ThemeSettings, apply?: ThemeSetter): Promise<void> {
  if (apply) await apply(settings);
  else await page.evaluate((s) => window.zelto?.setSettings(s), settings);
  await page.waitForFunction((s) => {
    const root = document.documentElement.classList;
    return root.contains('light') === (s.theme === 'light') && root.contains('high-contrast') === s.highContrast;
  }, settings);
  // and every colour transition of the switch has ended
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState === 'finished'),
  );
}

/**
 * The screen as shown now, scanned in each theme: answers the violations by theme, only the themes that
 * have any. The page is left in the dark theme.
 */
export async function scanInThemes(page: Page, apply?: ThemeSetter): Promise<Record<string, Violation[]>> {
  const found: Record<string, Violation[]> = {};
  for (const [name, settings] of THEMES) {
    await useTheme(page, settings, apply);
    const violations = await scanPage(page);
    if (violations.length > 0) found[name] = violations;
  }
  await useTheme(page, THEMES[0][1], apply);
  return found;
}
