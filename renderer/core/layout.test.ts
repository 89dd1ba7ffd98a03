// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeltoI18n } from '../i18n/i18n';
import { useLocaleEngine } from '../i18n/lookup';
import {
  applySidebarCollapsed,
  applySidebarWidth,
  clampToWindow,
  persistSidebarWidth,
  setSidebarCollapsed,
  setupSidebarResize,
  setupSidebarToggle,
  syncCompactNav,
} from './layout';
import { createPageState, state } from './state';
import { cid } from '../../testkit/ids';

/**
 * Both are read by the fakes at the time of a call, so a case can change them after `mount`.
 */
let compact = false;
let appWidth = 1000;

/**
 * Builds a new page on each call, so the sidebar starts without classes or a width, while `state`
 * and localStorage carry over. happy-dom lays nothing out, so the widths are supplied by fakes on
 * these very elements.
 */
function mount(): HTMLElement {
  document.body.innerHTML = `<div id="app"><aside class="sidebar"><button id="sidebar-toggle"><span data-icon="sidebar-collapse"></span></button>
    <div id="sidebar-resizer"></div></aside></div>`;
  const sidebar = document.querySelector('.sidebar') as HTMLElement;
  vi.spyOn(document.getElementById('app') as HTMLElement, 'getBoundingClientRect').mockImplementation(
    () => ({ width: appWidth }) as DOMRect,
  );
  // The rendered width follows the property as the style sheet would.
  vi.spyOn(sidebar, 'getBoundingClientRect').mockImplementation(() => {
    // 64 is the rail's width here; an unset property parses to NaN and falls back to 320.
    const w = sidebar.classList.contains('collapsed')
      ? 64
      : Number.parseFloat(sidebar.style.getPropertyValue('--sidebar-width')) || 320;
    return { width: w } as DOMRect;
  });
  return sidebar;
}

const widthProp = (el: HTMLElement) => el.style.getPropertyValue('--sidebar-width');

beforeEach(() => {
  // The fields are overwritten in place, so that whoever imports `state` sees the reset.
  Object.assign(state, createPageState(false));
  localStorage.clear();
  compact = false;
  appWidth = 1000;
  // The answer is fixed when the query is made, so a change of `compact` shows only at the next
  // `matchMedia` call. This is a plain assignment, which `restoreAllMocks` does not undo.
  window.matchMedia = ((q: string) => ({
    matches: q.includes('max-width') ? compact : false,
  })) as typeof window.matchMedia;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sidebar width limits', () => {
  // Rows are window, wanted, result. With 900 wanted, the results agree with the smallest of 560,
  // half the window and the window less 420, held to at least 280: 1000 gives 500, 760 gives 340,
  // 600 gives 280. A window of 0 leaves only the 560 cap, and a wanted width of 0 or NaN gives
  // 320.
  it.each([
    [1000, 900, 500],
    [1200, 900, 560],
    [760, 900, 340],
    [720, 900, 300],
    [600, 900, 280],
    [0, 900, 560],
    [1000, 100, 280],
    [1000, Number.NaN, 320],
    [1000, 0, 320],
    [1000, 333.6, 334],
  ])('in a %d px window %d px becomes %d px', (win, wanted, got) => {
    expect(clampToWindow(wanted, win)).toBe(got);
  });
});

describe('sidebar width and rail', () => {
  it('collapses below 200 px and expands at the clamped width when dragged out', () => {
    const sidebar = mount();
    applySidebarWidth(400);
    // 190 is under 200, so the sidebar collapses; the property stays at 400.
    applySidebarWidth(190);
    expect([state.sidebarCollapsed, sidebar.classList.contains('collapsed'), widthProp(sidebar)]).toEqual([
      true,
      true,
      '400px',
    ]);
    expect(localStorage.getItem('zelto_sidebar_collapsed_v1')).toBe('1');
    // 250 is enough to expand but under the 280 minimum, so 280 is shown.
    applySidebarWidth(250);
    expect([state.sidebarCollapsed, sidebar.classList.contains('collapsed'), widthProp(sidebar)]).toEqual([
      false,
      false,
      '280px',
    ]);
    expect(localStorage.getItem('zelto_sidebar_collapsed_v1')).toBe('0');
  });

  it('never shows the rail in the narrow layout', () => {
    const sidebar = mount();
    compact = true;
    applySidebarWidth(150);
    expect(state.sidebarCollapsed).toBe(false);
    setSidebarCollapsed(true);
    expect(sidebar.classList.contains('collapsed')).toBe(false);
  });

  it('starts collapsed from a stored width of 150, at 320 from garbage', () => {
    localStorage.setItem('zelto_sidebar_width_v1', '150');
    const sidebar = mount();
    setupSidebarResize();
    expect([state.sidebarCollapsed, sidebar.classList.contains('collapsed')]).toEqual([true, true]);
    // `parseFloat` would read this text as 12.5, which is narrow enough to collapse; the expected
    // 320 means the text is refused whole.
    localStorage.setItem('zelto_sidebar_width_v1', '12.5px');
    // The first half left the state collapsed.
    Object.assign(state, createPageState(false));
    const again = mount();
    setupSidebarResize();
    expect([state.sidebarCollapsed, widthProp(again)]).toEqual([false, '320px']);
  });

  it('keeps the rail through a window resize, re-clamping the width underneath', () => {
    const sidebar = mount();
    setupSidebarResize();
    applySidebarWidth(500);
    setSidebarCollapsed(true);
    // 760 less 420 is 340, which goes into the property although the rail hides it.
    appWidth = 760;
    window.dispatchEvent(new Event('resize'));
    expect([state.sidebarCollapsed, sidebar.classList.contains('collapsed'), widthProp(sidebar)]).toEqual([
      true,
      true,
      '340px',
    ]);
  });

  it('follows a narrower window when expanded', () => {
    const sidebar = mount();
    setupSidebarResize();
    applySidebarWidth(500);
    appWidth = 720;
    window.dispatchEvent(new Event('resize'));
    expect(widthProp(sidebar)).toBe('300px');
  });

  it('a hidden main screen is not measured, which would lay the page out: the width of the window stands for it', () => {
    const sidebar = mount();
    const app = document.getElementById('app') as HTMLElement;
    app.classList.add('hidden');
    const measured = vi.mocked(app.getBoundingClientRect);
    measured.mockClear();
    // The faked rectangle would answer 1000 and allow 500, so 300 can only come from this 720.
    Object.defineProperty(window, 'innerWidth', { value: 720, configurable: true });
    applySidebarWidth(500);
    expect(measured).not.toHaveBeenCalled();
    expect(widthProp(sidebar)).toBe('300px');
  });

  it('gives the chosen width back when the window widens again', () => {
    const sidebar = mount();
    setupSidebarResize();
    applySidebarWidth(500);
    const after = (widths: number[]) =>
      widths.map((w) => {
        appWidth = w;
        window.dispatchEvent(new Event('resize'));
        return widthProp(sidebar);
      });
    // 720 allows 300 and 900 allows 450; 1366 allows 560, so the chosen 500 returns. A resize must
    // therefore narrow the shown width without overwriting the choice.
    expect(after([720, 1366, 900, 1366])).toEqual(['300px', '500px', '450px', '500px']);
  });

  it('stores the shown width, never while collapsed; a double click restores 320', () => {
    const sidebar = mount();
    setupSidebarResize();
    applySidebarWidth(444);
    persistSidebarWidth();
    expect(localStorage.getItem('zelto_sidebar_width_v1')).toBe('444');
    setSidebarCollapsed(true);
    // The rail's 64 must not replace the stored 444, or the chosen width would be lost.
    persistSidebarWidth();
    expect(localStorage.getItem('zelto_sidebar_width_v1')).toBe('444');
    setSidebarCollapsed(false);
    document.getElementById('sidebar-resizer')?.dispatchEvent(new MouseEvent('dblclick'));
    expect([widthProp(sidebar), localStorage.getItem('zelto_sidebar_width_v1')]).toEqual(['320px', '320']);
  });

  it('expanding restores the stored width when the property is unset or narrow', () => {
    localStorage.setItem('zelto_sidebar_width_v1', '410');
    const sidebar = mount();
    // `mount` left no width property, so expanding has to read the stored 410, which the 1000 px
    // window allows.
    state.sidebarCollapsed = false;
    applySidebarCollapsed();
    expect(widthProp(sidebar)).toBe('410px');
  });

  it('turns the toggle over with its icon and title key', () => {
    mount();
    // The prefix tells translated text from a raw key: the title must carry it, while the
    // attribute keeps the bare key.
    useLocaleEngine({ t: (k: string) => `T:${k}` });
    setupSidebarToggle();
    const toggle = document.getElementById('sidebar-toggle') as HTMLElement;
    toggle.click();
    expect([state.sidebarCollapsed, toggle.title, toggle.getAttribute('data-i18n-title')]).toEqual([
      true,
      'T:sidebar.expand',
      'sidebar.expand',
    ]);
    expect(toggle.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('sidebar-expand');
    expect(toggle.querySelector('svg')).not.toBeNull();
    toggle.click();
    expect([state.sidebarCollapsed, toggle.getAttribute('data-i18n-aria')]).toEqual([false, 'sidebar.collapse']);
    useLocaleEngine(ZeltoI18n);
  });
});

describe('compact navigation', () => {
  // Columns are narrow layout, open chat and the exact class list; an open chat adds its class
  // only in the narrow layout.
  it.each([
    [false, null, []],
    [false, cid(5), []],
    [true, null, ['compact-layout']],
    [true, cid(5), ['compact-layout', 'compact-chat-open']],
  ])('narrow %s with open chat %s gives %j', (narrow, activeId, classes) => {
    mount();
    compact = narrow;
    state.activeId = activeId;
    syncCompactNav();
    const app = document.getElementById('app') as HTMLElement;
    expect(Array.from(app.classList)).toEqual(classes);
  });

  it('leaves a hidden main screen alone', () => {
    mount();
    const app = document.getElementById('app') as HTMLElement;
    // Comparing the whole class name shows that nothing was added even though the layout is
    // narrow.
    app.className = 'hidden';
    compact = true;
    syncCompactNav();
    expect(app.className).toBe('hidden');
  });
});
