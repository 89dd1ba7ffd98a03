// The tab strip and grid both pickers share: one tab per group, one cell per emoji, arrow keys that step
// by the grid's columns, and a pick handed to the picker.
import { escapeHtml } from './escape-html';
import { GRID_COLS } from './emoji-groups';
import { absoluteAsset, tr } from './neighbours';

export type EmojiCard = Record<string, unknown>;

/**
 * A group may carry both lists; characters are laid out first, then cards. With both missing or
 * empty the grid shows a note instead.
 */
export interface EmojiGroup {
  id: string;
  label: string;
  emojis?: readonly string[];
  cards?: readonly EmojiCard[];
}

export interface GridPicks {
  onText: (text: string, cell: HTMLElement) => void;
  onCard: (card: EmojiCard) => void;
}

/**
 * Card fields are unknown values. Numbers become text, and anything else that is not a string
 * becomes '', which is falsy and lets the caller's fallbacks work.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A card's face: its picture, else its character, else its short code between colons. */
export function cardFace(el: HTMLElement, card: EmojiCard): void {
  const url = str(card.image_url) ? absoluteAsset(card.image_url) : null;
  if (url) {
    const img = document.createElement('img');
    img.src = url;
    img.alt = str(card.shortcode);
    img.draggable = false;
    el.appendChild(img);
  } else el.textContent = str(card.unicode) || `:${str(card.shortcode)}:`;
}

function emptyNote(grid: HTMLElement): void {
  grid.innerHTML = `<div class="emoji-empty">${escapeHtml(tr('Пока пусто'))}</div>`;
}

const cellsOf = (grid: HTMLElement): HTMLElement[] => Array.from(grid.querySelectorAll<HTMLElement>('.emoji-cell'));

function focusOnly(list: HTMLElement[], target: HTMLElement | undefined): void {
  if (!target) return;
  // One cell at 0 and the others at -1 make the grid a single Tab stop, the arrow keys doing the
  // rest.
  for (const el of list) el.tabIndex = el === target ? 0 : -1;
  target.focus();
}

function fillCells(grid: HTMLElement, group: EmojiGroup, picks: GridPicks): void {
  grid.replaceChildren();
  const texts = group.emojis ?? [];
  const cards = group.cards ?? [];
  if (texts.length === 0 && cards.length === 0) {
    emptyNote(grid);
    return;
  }
  const make = (): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'emoji-cell';
    // Counted before the button is appended, so the first cell gets 0 and becomes the Tab stop.
    b.tabIndex = grid.childElementCount === 0 ? 0 : -1;
    grid.appendChild(b);
    return b;
  };
  for (const text of texts) {
    const b = make();
    b.textContent = text;
    b.addEventListener('click', () => picks.onText(text, b));
  }
  for (const card of cards) {
    const b = make();
    cardFace(b, card);
    b.addEventListener('click', () => picks.onCard(card));
  }
}

function gridKeys(grid: HTMLElement, tabs: HTMLElement, ev: KeyboardEvent): void {
  const cells = cellsOf(grid);
  const i = cells.indexOf(ev.target as HTMLElement);
  if (i < 0) return;
  const n = cells.length;
  let to: number | null = null;
  switch (ev.key) {
    case 'ArrowRight':
      to = Math.min(i + 1, n - 1);
      break;
    case 'ArrowLeft':
      to = Math.max(i - 1, 0);
      break;
    case 'ArrowDown':
      // No move if the cell below does not exist: with 8 columns and 20 cells, 11 goes to 19 while
      // 13 stays, as 21 is past the end.
      to = i + GRID_COLS < n ? i + GRID_COLS : i;
      break;
    case 'ArrowUp':
      // From the top row the focus leaves for the active tab; `to` stays null, so no cell takes it
      // back.
      if (i - GRID_COLS >= 0) to = i - GRID_COLS;
      else tabs.querySelector<HTMLElement>('.emoji-tab.active')?.focus();
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = n - 1;
      break;
    case 'Enter':
    case ' ':
      cells[i].click();
      break;
    default:
      return;
  }
  // Also keeps the browser from pressing the focused button on Enter itself, which would pick the
  // emoji a second time.
  ev.preventDefault();
  if (to !== null) focusOnly(cells, cells[to]);
}

/** Fills the strip and grid with `groups`, the first one active. */
export function buildGrid(tabs: HTMLElement, grid: HTMLElement, groups: readonly EmojiGroup[], picks: GridPicks): void {
  tabs.replaceChildren();
  if (groups.length === 0) {
    emptyNote(grid);
    return;
  }
  const buttons: HTMLElement[] = [];
  const select = (at: number, focus: 'tab' | 'cell' | null): void => {
    buttons.forEach((b, k) => {
      b.classList.toggle('active', k === at);
      b.tabIndex = k === at ? 0 : -1;
    });
    // Replaces the old cells, so focusing has to come after it. In an empty group there is no
    // first cell and the focus call is skipped.
    fillCells(grid, groups[at], picks);
    if (focus === 'tab') buttons[at]?.focus();
    if (focus === 'cell') cellsOf(grid)[0]?.focus();
  };
  groups.forEach((g, at) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'emoji-tab';
    b.textContent = g.label;
    b.addEventListener('click', () => select(at, 'cell'));
    b.addEventListener('keydown', (ev) => {
      // Tabs do not wrap: at either end the arrow falls through to the bare return and keeps its
      // default.
      const cur = buttons.indexOf(b);
      if (ev.key === 'ArrowRight' && cur < buttons.length - 1) select(cur + 1, 'tab');
      else if (ev.key === 'ArrowLeft' && cur > 0) select(cur - 1, 'tab');
      else if (ev.key === 'ArrowDown' || ev.key === 'Enter') cellsOf(grid)[0]?.focus();
      else return;
      ev.preventDefault();
    });
    buttons.push(b);
    tabs.appendChild(b);
  });
  // Assigned as a property, so building again on the same grid replaces the handler; an added
  // listener would pile up and move several steps per key.
  grid.onkeydown = (ev) => gridKeys(grid, tabs, ev);
  // Shows the first group without taking the focus from wherever it is.
  select(0, null);
}

/** A vertical wheel over the strip scrolls it sideways. */
export function sidewaysWheel(tabs: HTMLElement): void {
  tabs.addEventListener(
    'wheel',
    (ev) => {
      // A wheel that already moves sideways is left to the browser. Cancelling the vertical one
      // below needs the listener to be non-passive.
      if (ev.deltaY === 0 || ev.deltaX !== 0) return;
      tabs.scrollLeft += ev.deltaY;
      ev.preventDefault();
    },
    { passive: false },
  );
}
