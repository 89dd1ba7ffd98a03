// The search's filter panel under the field: one chip per kind of content and a chat selector, and the
// filter button that opens it or, when it shows, clears it.
import { t } from '../i18n/lookup';
import { $, hide, show, state } from '../core/state';
import { pushEscapeLayer } from '../toolkit/escape-layers';
import { searchFilters, searchFiltersActive, searchState } from './search-state';

/** The kinds of content, in the order of the chips; the value goes out as the query's `type`. */
export const SEARCH_TYPES: readonly { value: string; key: string }[] = [
  { value: '', key: 'searchFilters.all' },
  { value: 'photo', key: 'searchFilters.photos' },
  { value: 'video', key: 'searchFilters.videos' },
  { value: 'file', key: 'searchFilters.files' },
  { value: 'link', key: 'searchFilters.links' },
  { value: 'voice', key: 'searchFilters.voice' },
  { value: 'audio', key: 'searchFilters.music' },
];

/**
 * A single slot: a later registration replaces the earlier one, and until the first one a change
 * only redraws the panel.
 */
let onChange: () => void = () => {};

/** What runs after a filter changed (the search, at once). */
export function onSearchFiltersChanged(fn: () => void): void {
  onChange = fn;
}

/**
 * For a change made inside the panel, called after searchFilters is written. The redraw rebuilds
 * the chips and the selector from that shared state, so the handlers do not update their own
 * elements.
 */
function changed(): void {
  renderSearchFilters();
  onChange();
}

function typeChip(entry: { value: string; key: string }): HTMLElement {
  const chip = document.createElement('button');
  chip.type = 'button';
  const on = searchFilters.type === entry.value;
  chip.className = on ? 'folder-chip active' : 'folder-chip';
  chip.setAttribute('role', 'tab');
  chip.setAttribute('aria-selected', on ? 'true' : 'false');
  chip.textContent = t(entry.key);
  chip.addEventListener('click', () => {
    searchFilters.type = entry.value;
    changed();
  });
  return chip;
}

function chatSelect(): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'sf-chat field small';
  select.setAttribute('aria-label', t('searchFilters.anyChat'));
  select.append(new Option(t('searchFilters.allChats'), '0'));
  for (const conv of state.conversations) {
    // Number(null) and Number('') are both 0, the value for all chats, so such an entry would be
    // taken for that choice.
    if (conv.id === null || conv.id === undefined || conv.id === '') continue;
    const name = typeof conv.name === 'string' && conv.name ? conv.name : '—';
    const option = new Option(name, String(conv.id));
    // Ids are compared as numbers, so an id held as the text "7" still matches the filter 7.
    option.selected = Number(conv.id) === searchFilters.conversationId;
    select.append(option);
  }
  select.addEventListener('change', () => {
    const n = Number(select.value);
    // A value that is not a finite number falls back to 0, meaning all chats.
    searchFilters.conversationId = Number.isFinite(n) ? n : 0;
    changed();
  });
  return select;
}

function resetButton(): HTMLElement {
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.className = 'sf-reset';
  reset.textContent = t('searchFilters.reset');
  // Leaves panelOpen alone, so a panel opened by the button stays up after its filters are
  // cleared; resetSearchFilters closes it as well.
  reset.addEventListener('click', () => {
    searchFilters.type = '';
    searchFilters.conversationId = 0;
    changed();
  });
  return reset;
}

/**
 * Removes the panel's Escape layer; null while it has none.
 */
let dropEscape: (() => void) | null = null;

/** Escape made in the search's part of the sidebar closes the panel as its button does. */
function followEscape(visible: boolean): void {
  if (!visible) {
    dropEscape?.();
    dropEscape = null;
    return;
  }
  // The panel is drawn again after each filter change; without this check every redraw would push
  // one more layer.
  if (dropEscape) return;
  const inSearch = (target: EventTarget | null): boolean => {
    const el = target instanceof Element ? target : null;
    return !!el && (!!el.closest('#search-filters') || el === $('search-input') || el === $('search-filter-btn'));
  };
  dropEscape = pushEscapeLayer(
    () => {
      const panel = $('search-filters');
      // Read before the panel is cleared, because removing the focused element loses the focus and
      // the answer would then be false.
      const focusWasInside = !!panel?.contains(document.activeElement);
      onFilterButton();
      if (focusWasInside) $('search-filter-btn')?.focus();
    },
    () => {
      const shown = !$('search-filters')?.classList.contains('hidden');
      // Forgets the handle of a layer whose panel was hidden, so that the next showing can push a
      // new one.
      if (!shown) dropEscape = null;
      return shown;
    },
    inSearch,
  );
}

export function renderSearchFilters(): void {
  const panel = $('search-filters');
  const active = searchFiltersActive();
  // A set filter keeps the panel in view even when panelOpen is false, so a narrowed search shows
  // what narrows it.
  const visible = searchState.panelOpen || active;
  const button = $('search-filter-btn');
  button?.classList.toggle('active', active);
  button?.setAttribute('aria-expanded', visible ? 'true' : 'false');
  if (!panel) return;
  followEscape(visible);
  panel.replaceChildren();
  if (!visible) {
    hide(panel);
    return;
  }
  const types = document.createElement('div');
  types.className = 'sf-types';
  types.setAttribute('role', 'tablist');
  types.setAttribute('aria-label', t('searchFilters.typeAria'));
  types.append(...SEARCH_TYPES.map(typeChip));
  const row = document.createElement('div');
  row.className = 'sf-row';
  row.append(chatSelect());
  if (active) row.append(resetButton());
  panel.append(types, row);
  show(panel);
}

/**
 * Does not call onChange: choosing a message result and ending the session also come through here,
 * after leaving the search, and must not start another pass. A caller that wants the search to
 * follow calls it itself.
 */
export function resetSearchFilters(): void {
  searchFilters.type = '';
  searchFilters.conversationId = 0;
  // Cleared together with both filters, since either one alone would keep the panel visible.
  searchState.panelOpen = false;
  renderSearchFilters();
}

/** The filter button: a shown panel is cleared and closed, a hidden one opens. */
export function onFilterButton(): void {
  const panel = $('search-filters');
  if (panel && !panel.classList.contains('hidden')) {
    resetSearchFilters();
    onChange();
    return;
  }
  // Opening changes no filter, so onChange is not called and no search runs.
  searchState.panelOpen = true;
  renderSearchFilters();
}
