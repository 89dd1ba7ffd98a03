// The composer's emoji panel: types ordinary emoji at the caret and hands custom emoji to a callback
// (a sticker message). Made on first use, then only hidden and shown; its grid is rebuilt at each opening.
import { runReported } from '../base/unexpected';
import { pushEscapeLayer } from './escape-layers';
import { buildGrid, type EmojiCard, sidewaysWheel } from './emoji-grid';
import { rememberRecentText } from './emoji-recent';
import { composerGroups } from './emoji-sources';
import { tr } from './neighbours';

type CardCallback = (card: EmojiCard) => unknown;

interface Panel {
  panel: HTMLElement;
  backdrop: HTMLElement;
  tabs: HTMLElement;
  grid: HTMLElement;
}

/**
 * Outlives every closing; hide() only adds the `hidden` class to its elements.
 */
let made: Panel | null = null;
/**
 * The field that picked text goes into; null while the panel is closed.
 */
let field: HTMLTextAreaElement | HTMLInputElement | null = null;
let onCard: CardCallback | null = null;
/**
 * Takes the panel's own entry off the Escape stack; null when there is none.
 */
let dropLayer: (() => void) | null = null;
/**
 * The popover sets this to 'react' when it unfolds its catalogue; show() and hide() put it back to
 * 'compose'.
 */
export let panelMode: 'compose' | 'react' = 'compose';

export function setPanelMode(mode: 'compose' | 'react'): void {
  panelMode = mode;
}

function make(): Panel {
  // Elements are reused only while they are still in the document. If the body's content was
  // replaced, a new pair is built.
  if (made?.panel.isConnected) return made;
  const backdrop = document.createElement('div');
  backdrop.className = 'emoji-picker-backdrop hidden';
  const panel = document.createElement('div');
  panel.className = 'emoji-picker-panel hidden';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', tr('Эмодзи'));
  const tabs = document.createElement('div');
  tabs.className = 'emoji-tabs';
  const grid = document.createElement('div');
  grid.className = 'emoji-grid';
  panel.append(tabs, grid);
  backdrop.addEventListener('click', () => hide());
  sidewaysWheel(tabs);
  document.body.append(backdrop, panel);
  made = { panel, backdrop, tabs, grid };
  return made;
}

export const isPanelShown = (): boolean => !!made && !made.panel.classList.contains('hidden');
export const panelField = (): Element | null => field;

export function insertIntoTextarea(
  target: HTMLTextAreaElement | HTMLInputElement | null | undefined,
  text: string,
): void {
  if (!target || !text) return;
  // Some input types report a null selection; the text then goes to the end of the value.
  const start = target.selectionStart ?? target.value.length;
  const end = target.selectionEnd ?? start;
  target.value = target.value.slice(0, start) + text + target.value.slice(end);
  // Counted in UTF-16 units, as selections are: with 'ab' and 'b' selected, '❤️' is two units, so
  // the value is 'a❤️' and the caret 1 + 2 = 3.
  const caret = start + text.length;
  try {
    target.setSelectionRange(caret, caret);
  } catch {
    // a field without a selection keeps its caret
  }
  // Setting `value` from a script fires no event, so listeners for typing learn of the change only
  // through this one.
  target.dispatchEvent(new Event('input', { bubbles: true }));
  target.focus();
}

function place(p: HTMLElement, anchor: Element): void {
  const a = anchor.getBoundingClientRect();
  // At most 340 px, with 12 px free on both sides: a 320 px window gives 296.
  const w = Math.min(340, window.innerWidth - 24);
  p.style.width = `${w}px`;
  const left = Math.max(12, Math.min(a.left, window.innerWidth - 12 - w));
  // The height reads as 0 while an element is not laid out; 280 then stands in for it.
  const h = p.offsetHeight || 280;
  // Above the anchor if it fits, else below, else pushed up from the window's lower edge. With the
  // anchor's top at 200 and a height of 280 the first try is -88, under 12, so the panel goes
  // below.
  let top = a.top - 8 - h;
  if (top < 12) top = a.bottom + 8;
  if (top + h > window.innerHeight - 12) top = window.innerHeight - 12 - h;
  p.style.left = `${Math.round(left)}px`;
  p.style.top = `${Math.round(Math.max(12, top))}px`;
}

function pickCard(card: EmojiCard): void {
  // Taken before hide(), which clears `onCard`.
  const cb = onCard;
  hide();
  if (cb) runReported('emoji pick', () => cb(card));
}

export function show(
  anchor: Element | null | undefined,
  target: HTMLTextAreaElement | HTMLInputElement | null | undefined,
  cb?: unknown,
  beforeOpen?: () => void,
): void {
  if (!anchor || !target) return;
  // Through the picker this closes the reaction popover, before the panel takes over the mode and
  // the focus.
  beforeOpen?.();
  const p = make();
  field = target;
  panelMode = 'compose';
  onCard = typeof cb === 'function' ? (cb as CardCallback) : null;
  p.panel.classList.remove('hidden');
  p.backdrop.classList.remove('hidden');
  buildGrid(p.tabs, p.grid, composerGroups(), {
    onText: (text, cell) => {
      // One cell at a time stays in the Tab order: the one last picked.
      for (const c of Array.from(p.grid.querySelectorAll<HTMLElement>('.emoji-cell'))) c.tabIndex = c === cell ? 0 : -1;
      // insertIntoTextarea focuses the field right after, so the typing focus ends there and the
      // panel stays open for more picks.
      cell.focus();
      insertIntoTextarea(field, text);
      rememberRecentText(text);
    },
    onCard: pickCard,
  });
  // Needs the panel unhidden and its grid filled, since the position depends on the measured
  // height.
  place(p.panel, anchor);
  // show() may run on a panel that is already open; without this the old layer would stay on the
  // stack beside the new one.
  dropLayer?.();
  dropLayer = pushEscapeLayer(
    () => hide(),
    () => isPanelShown(),
  );
  requestAnimationFrame(() => p.grid.querySelector<HTMLElement>('.emoji-cell')?.focus());
}

export function hide(): void {
  dropLayer?.();
  dropLayer = null;
  // Kept aside because the field is cleared before the focus can go back to it.
  const back = field;
  field = null;
  onCard = null;
  panelMode = 'compose';
  if (!made) return;
  // Hiding an already hidden panel must not pull the focus into a field; the popover calls hide()
  // at each opening.
  const wasShown = isPanelShown();
  made.panel.classList.add('hidden');
  made.backdrop.classList.add('hidden');
  if (wasShown && back) setTimeout(() => back.focus(), 0);
}

export function toggle(
  anchor: Element | null | undefined,
  target: HTMLTextAreaElement | HTMLInputElement | null | undefined,
  cb?: unknown,
  beforeOpen?: () => void,
): void {
  // With another field as the target the open panel is not closed but moved over to that field.
  if (isPanelShown() && panelMode === 'compose' && field === target) hide();
  else show(anchor, target, cb, beforeOpen);
}
