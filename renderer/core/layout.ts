// The main screen's layout: list or chat alone in a narrow window, the dragged sidebar width and the rail.
import { t } from '../i18n/lookup';
import { services } from './services';
import { $, SIDEBAR_COLLAPSED_KEY, state } from './state';

export const SIDEBAR_W_KEY = 'zelto_sidebar_width_v1';
export const SIDEBAR_W_MIN = 280;
export const SIDEBAR_W_MAX = 560;
export const SIDEBAR_W_DEFAULT = 320;
export const CHAT_MIN_W = 420;
export const SIDEBAR_W_RAIL = 64;
export const SIDEBAR_SNAP_IN = 200;
export const COMPACT_QUERY = '(max-width: 719px)';
export const SYSTEM_THEME_QUERY = '(prefers-color-scheme: dark)';

const sidebarEl = (): HTMLElement | null => document.querySelector<HTMLElement>('#app .sidebar');

function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // storage quota: the value holds in memory only
  }
}

function storedWholeNumber(key: string): number | null {
  try {
    const raw = window.localStorage.getItem(key);
    return raw !== null && /^\s*-?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : null;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

const roundedOrDefault = (w: unknown): number => {
  const n = Math.round(Number(w));
  return Number.isFinite(n) && n !== 0 ? n : SIDEBAR_W_DEFAULT;
};

export function isCompactUi(): boolean {
  try {
    return window.matchMedia(COMPACT_QUERY).matches;
  } catch {
    // an engine without media queries is wide
    return false;
  }
}

export function syncCompactNav(): void {
  const app = $('app');
  if (!app || app.classList.contains('hidden')) return;
  const compact = isCompactUi();
  app.classList.toggle('compact-layout', compact);
  app.classList.toggle('compact-chat-open', compact && state.activeId !== null && state.activeId !== undefined);
}

export function onCompactLayoutChange(): void {
  applySidebarCollapsed();
  syncCompactNav();
}

/** The widest sidebar the window allows, given the width W of the main screen (0 when unknown). */
export function sidebarUpperBound(windowWidth: number): number {
  if (!(windowWidth > 0)) return SIDEBAR_W_MAX;
  return Math.max(SIDEBAR_W_MIN, Math.min(Math.floor(windowWidth * 0.5), windowWidth - CHAT_MIN_W));
}

/** Half the window at most, 420 px left to the chat, never beyond 280..560. */
export function clampToWindow(w: unknown, windowWidth: number): number {
  return Math.max(SIDEBAR_W_MIN, Math.min(SIDEBAR_W_MAX, sidebarUpperBound(windowWidth), roundedOrDefault(w)));
}

function mainScreenWidth(): number {
  const app = $('app');
  // A hidden main screen measures 0, which would pin the sidebar at the minimum; it is not measured at all,
  // which would lay the page out (at its load, before its first frame).
  const rendered = app && !app.classList.contains('hidden') ? app.getBoundingClientRect().width : 0;
  return rendered > 0 ? rendered : window.innerWidth || 0;
}

export function clampSidebarWidth(w: unknown): number {
  return clampToWindow(w, mainScreenWidth());
}

const currentWidthProp = (sidebar: HTMLElement): string => sidebar.style.getPropertyValue('--sidebar-width').trim();

// The width last asked for (the stored one, a drag, a double click), before the window's limits: a narrow
// window holds the sidebar under it for a while, and a wider one gives it back.
let chosenWidth = SIDEBAR_W_DEFAULT;

export function applySidebarWidth(w: unknown): void {
  const sidebar = sidebarEl();
  if (!sidebar) return;
  const n = roundedOrDefault(w);
  if (!isCompactUi() && n < SIDEBAR_SNAP_IN) {
    if (!state.sidebarCollapsed) setSidebarCollapsed(true);
    return;
  }
  chosenWidth = n;
  sidebar.style.setProperty('--sidebar-width', `${clampSidebarWidth(n)}px`);
  if (state.sidebarCollapsed) {
    state.sidebarCollapsed = false;
    store(SIDEBAR_COLLAPSED_KEY, '0');
    applySidebarCollapsed();
  }
}

export function persistSidebarWidth(): void {
  const sidebar = sidebarEl();
  if (!sidebar || state.sidebarCollapsed) return;
  store(SIDEBAR_W_KEY, String(Math.round(sidebar.getBoundingClientRect().width)));
}

export function setSidebarCollapsed(on: boolean): void {
  state.sidebarCollapsed = !!on;
  store(SIDEBAR_COLLAPSED_KEY, on ? '1' : '0');
  applySidebarCollapsed();
}

export function applySidebarCollapsed(): void {
  const sidebar = sidebarEl();
  if (!sidebar) return;
  const compact = isCompactUi();
  const collapsed = state.sidebarCollapsed;
  sidebar.classList.toggle('collapsed', collapsed && !compact);
  if (!collapsed && !compact) {
    const current = Number.parseFloat(currentWidthProp(sidebar));
    if (!(current >= SIDEBAR_W_MIN)) {
      const stored = storedWholeNumber(SIDEBAR_W_KEY);
      sidebar.style.setProperty(
        '--sidebar-width',
        `${clampSidebarWidth(stored !== null && stored >= SIDEBAR_W_MIN ? stored : SIDEBAR_W_DEFAULT)}px`,
      );
    }
  }
  const toggle = $('sidebar-toggle');
  if (!toggle) return;
  const key = collapsed ? 'sidebar.expand' : 'sidebar.collapse';
  // The keys travel with the button so that a later translation pass keeps the right title.
  toggle.setAttribute('data-i18n-title', key);
  toggle.setAttribute('data-i18n-aria', key);
  toggle.title = t(key);
  toggle.setAttribute('aria-label', toggle.title);
  let slot = toggle.querySelector<HTMLElement>('[data-icon]');
  if (!slot) {
    slot = document.createElement('span');
    toggle.replaceChildren(slot);
  }
  const icon = collapsed ? 'sidebar-expand' : 'sidebar-collapse';
  // the drawing the button shows already (the page's markup has it) is not built again
  if (slot.getAttribute('data-icon') === icon && slot.querySelector('svg')) return;
  slot.setAttribute('data-icon', icon);
  services.icons.replaceAll(toggle);
}

/** Once at load: initial width, window resizes, dragging and double click on the handle, the toggle. */
export function setupSidebarResize(): void {
  const handle = $('sidebar-resizer');
  const sidebar = sidebarEl();
  if (!handle || !sidebar) return;

  applySidebarWidth(storedWholeNumber(SIDEBAR_W_KEY) ?? SIDEBAR_W_DEFAULT);

  window.addEventListener('resize', () => {
    // the narrow layout shows the list or the chat alone and leaves the chosen width as it is
    if (isCompactUi()) return;
    // A resize follows the new limits but never changes the collapsed state.
    if (state.sidebarCollapsed) {
      sidebar.style.setProperty('--sidebar-width', `${clampSidebarWidth(chosenWidth)}px`);
      return;
    }
    applySidebarWidth(chosenWidth);
  });

  handle.addEventListener('pointerdown', (event: PointerEvent) => {
    const primary = event.button === 0 || event.button === -1 || event.button === undefined;
    if (!primary || isCompactUi()) return;
    event.preventDefault();
    const startX = event.clientX;
    const startW = state.sidebarCollapsed ? SIDEBAR_W_RAIL : sidebar.getBoundingClientRect().width;
    handle.classList.add('is-dragging');
    document.body.classList.add('sidebar-resizing');
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // the engine: a pointer already gone cannot be captured; moves are followed on the window anyway
    }
    const move = (e: PointerEvent): void => applySidebarWidth(startW + (e.clientX - startX));
    const end = (): void => {
      handle.classList.remove('is-dragging');
      document.body.classList.remove('sidebar-resizing');
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      persistSidebarWidth();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  });

  handle.addEventListener('dblclick', () => {
    if (isCompactUi()) return;
    applySidebarWidth(SIDEBAR_W_DEFAULT);
    persistSidebarWidth();
  });
}

export function setupSidebarToggle(): void {
  $('sidebar-toggle')?.addEventListener('click', () => setSidebarCollapsed(!state.sidebarCollapsed));
}
