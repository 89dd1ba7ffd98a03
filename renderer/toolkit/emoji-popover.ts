// The reaction popover over a message: the quick strip with the user's reaction marked, and a "more"
// button that unfolds the catalogue of every emoji set.
import { pushEscapeLayer } from './escape-layers';
import { buildGrid, cardFace, type EmojiCard, sidewaysWheel } from './emoji-grid';
import { setPanelMode } from './emoji-panel';
import { catalogueGroups, emojiStore, stripCards } from './emoji-sources';
import { ZeltoIcons } from './icons';
import { ZeltoApi } from '../data/api';
import { tk, tr } from './neighbours';

type Pick = (card: EmojiCard) => unknown;

export interface PopoverOptions {
  mineEmojiId?: unknown;
  expanded?: boolean;
}

interface Open {
  el: HTMLElement;
  backdrop: HTMLElement;
  quick: HTMLElement;
  catalog: HTMLElement;
  anchor: Element;
  pick: Pick;
  mine: unknown;
  expanded: boolean;
  unbind: () => void;
}

let open: Open | null = null;

const label = (key: string, ru: string): string => {
  const s = tk(key);
  return s && s !== key ? s : tr(ru);
};

const sameNum = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

function pickReaction(card: EmojiCard | null | undefined): void {
  if (!open || !card || card.emoji_id === null || card.emoji_id === undefined) return;
  const cb = open.pick;
  hideReactionPopover();
  Promise.resolve(cb(card)).catch(() => {});
}

function drawStrip(o: Open): void {
  o.quick.replaceChildren();
  for (const card of stripCards()) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = sameNum(card.emoji_id, o.mine) ? 'react-pop-emoji mine' : 'react-pop-emoji';
    b.title = typeof card.shortcode === 'string' && card.shortcode ? `:${card.shortcode}:` : String(card.unicode ?? '');
    cardFace(b, card);
    b.addEventListener('click', () => pickReaction(card));
    o.quick.appendChild(b);
  }
  const more = document.createElement('button');
  more.type = 'button';
  more.className = o.expanded ? 'react-pop-more open' : 'react-pop-more';
  more.title = label('chat.moreReactions', 'Ещё реакции');
  more.setAttribute('aria-expanded', String(o.expanded));
  const plus = ZeltoIcons.get('plus', { size: 16 });
  if (plus) more.appendChild(plus);
  else more.textContent = '+';
  more.addEventListener('click', () => toggleCatalogue(o));
  o.quick.appendChild(more);
}

function fillCatalogue(o: Open): void {
  o.catalog.replaceChildren();
  if (!o.expanded) return;
  const tabs = document.createElement('div');
  tabs.className = 'emoji-tabs';
  const grid = document.createElement('div');
  grid.className = 'emoji-grid';
  sidewaysWheel(tabs);
  o.catalog.append(tabs, grid);
  setPanelMode('react');
  buildGrid(tabs, grid, catalogueGroups(), { onText: () => {}, onCard: pickReaction });
}

function place(o: Open): void {
  if (!o.el.isConnected || !o.anchor.isConnected) return;
  const a = o.anchor.getBoundingClientRect();
  const w = o.el.offsetWidth || (o.expanded ? 320 : 340);
  const h = o.el.offsetHeight || 52;
  const left = Math.max(10, Math.min(a.left + a.width / 2 - w / 2, window.innerWidth - 10 - w));
  let top = a.top - 10 - h;
  if (top < 10) top = a.bottom + 10;
  if (top + h > window.innerHeight - 10) top = Math.max(10, window.innerHeight - 10 - h);
  o.el.style.left = `${Math.round(left)}px`;
  o.el.style.top = `${Math.round(top)}px`;
}

function toggleCatalogue(o: Open): void {
  o.expanded = !o.expanded;
  o.el.classList.toggle('expanded', o.expanded);
  drawStrip(o);
  fillCatalogue(o);
  requestAnimationFrame(() => {
    place(o);
    if (o.expanded) o.catalog.querySelector<HTMLElement>('.emoji-cell')?.focus();
  });
}

function bindClosers(): () => void {
  const close = (): void => hideReactionPopover();
  const feed = document.getElementById('messages');
  feed?.addEventListener('scroll', close, { passive: true });
  window.addEventListener('resize', close);
  const dropLayer = pushEscapeLayer(close, () => open !== null);
  return () => {
    feed?.removeEventListener('scroll', close);
    window.removeEventListener('resize', close);
    dropLayer();
  };
}

function refreshStrip(o: Open): void {
  const store = emojiStore();
  if (!store || stripCards().length > 0) return;
  Promise.resolve(store.refresh(ZeltoApi))
    .then(() => {
      if (open !== o) return;
      drawStrip(o);
      if (o.expanded) fillCatalogue(o);
      place(o);
    })
    .catch(() => {});
}

export function showReactionPopover(
  anchor: Element | null | undefined,
  pick: unknown,
  options: PopoverOptions = {},
  beforeOpen?: () => void,
): void {
  if (!anchor || typeof pick !== 'function') return;
  beforeOpen?.();
  if (open && open.anchor === anchor) {
    hideReactionPopover();
    return;
  }
  hideReactionPopover();
  const backdrop = document.createElement('div');
  backdrop.className = 'react-popover-backdrop';
  const el = document.createElement('div');
  el.className = options.expanded ? 'react-popover expanded' : 'react-popover';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', label('chat.react', 'Реакция'));
  const quick = document.createElement('div');
  quick.className = 'react-popover-quick';
  const catalog = document.createElement('div');
  catalog.className = 'react-popover-catalog';
  el.append(quick, catalog);
  backdrop.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    hideReactionPopover();
  });
  el.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  document.body.append(backdrop, el);
  const o: Open = {
    el,
    backdrop,
    quick,
    catalog,
    anchor,
    pick: pick as Pick,
    mine: options.mineEmojiId ?? null,
    expanded: options.expanded === true,
    unbind: () => {},
  };
  open = o;
  drawStrip(o);
  fillCatalogue(o);
  place(o);
  requestAnimationFrame(() => place(o));
  o.unbind = bindClosers();
  refreshStrip(o);
}

export function toggleReact(
  anchor: Element | null | undefined,
  pick: unknown,
  options?: PopoverOptions,
  beforeOpen?: () => void,
): void {
  if (open && anchor && open.anchor === anchor) hideReactionPopover();
  else showReactionPopover(anchor, pick, options, beforeOpen);
}

export function hideReactionPopover(): void {
  const o = open;
  if (!o) return;
  open = null;
  o.unbind();
  o.el.remove();
  o.backdrop.remove();
}

export const isPopoverOpen = (): boolean => open !== null;
