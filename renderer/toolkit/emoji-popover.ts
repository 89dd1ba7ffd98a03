// The reaction popover over a message: the quick strip with the user's reaction marked, and a "more"
// button that unfolds the catalogue of every emoji set.
import { runReported } from '../base/unexpected';
import { pushEscapeLayer } from './escape-layers';
import { holdFocus } from './focus-scope';
import { buildGrid, cardFace, type EmojiCard, sidewaysWheel } from './emoji-grid';
import { setPanelMode } from './emoji-panel';
import { catalogueGroups, emojiStore, stripCards } from './emoji-sources';
import { ZeltoIcons } from './icons';
import { ZeltoApi } from '../data/api';
import { tk, tr } from './neighbours';

/**
 * Within this module the name hides TypeScript's built-in `Pick` utility type.
 */
type Pick = (card: EmojiCard) => unknown;

export interface PopoverOptions {
  /**
   * A number or a numeric string; left out, no button is marked.
   */
  mineEmojiId?: unknown;
  expanded?: boolean;
}

/**
 * All the state of one opening. Callbacks that run later hold on to their own object and can
 * compare it with `open`.
 */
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
  giveFocusBack: () => void;
}

/**
 * At most one popover exists; null means closed.
 */
let open: Open | null = null;

const label = (key: string, ru: string): string => {
  // A lookup that gives nothing, or just the key back, counts as untranslated, and the Russian
  // text goes through tr() instead.
  const s = tk(key);
  return s && s !== key ? s : tr(ru);
};

/**
 * '502' matches 502. Null is ruled out first because Number(null) is 0 and would match an id of 0.
 */
const sameNum = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

function pickReaction(card: EmojiCard | null | undefined): void {
  // A card without an id cannot be a reaction: the click does nothing and the popover stays open.
  if (!open || !card || card.emoji_id === null || card.emoji_id === undefined) return;
  // Read before hiding, which sets `open` to null. The callback then runs with the popover gone
  // and the focus given back.
  const cb = open.pick;
  hideReactionPopover();
  runReported('reaction pick', () => cb(card));
}

function drawStrip(o: Open): void {
  // a redrawn strip keeps the focus a key put on it
  const focused = document.activeElement as HTMLElement | null;
  // The position of the focused button, or -1 when the focus is elsewhere; replaceChildren() below
  // removes that button and its focus with it.
  const had = focused && o.quick.contains(focused) ? Array.from(o.quick.children).indexOf(focused) : -1;
  // The "more" button is remembered as such, because its index shifts when the number of cards
  // changes.
  const hadMore = had >= 0 && focused?.classList.contains('react-pop-more') === true;
  o.quick.replaceChildren();
  for (const card of stripCards()) {
    const b = document.createElement('button');
    b.type = 'button';
    const mine = sameNum(card.emoji_id, o.mine);
    b.className = mine ? 'react-pop-emoji mine' : 'react-pop-emoji';
    // The shortcode comes first, then the character; a card with neither gets an empty title.
    b.title = typeof card.shortcode === 'string' && card.shortcode ? `:${card.shortcode}:` : String(card.unicode ?? '');
    b.setAttribute('aria-label', typeof card.unicode === 'string' && card.unicode ? card.unicode : b.title);
    b.setAttribute('aria-pressed', mine ? 'true' : 'false');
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
  // If "more" was alone at index 0 and eight cards arrive, the focus follows it to index 8. A card
  // index that no longer exists falls back to "more" as well.
  if (had >= 0) ((hadMore ? more : (o.quick.children[had] as HTMLElement | undefined)) ?? more).focus();
}

function fillCatalogue(o: Open): void {
  o.catalog.replaceChildren();
  // Folded, the catalogue is left empty; its grid is built anew at each unfolding.
  if (!o.expanded) return;
  const tabs = document.createElement('div');
  tabs.className = 'emoji-tabs';
  const grid = document.createElement('div');
  grid.className = 'emoji-grid';
  sidewaysWheel(tabs);
  o.catalog.append(tabs, grid);
  setPanelMode('react');
  // catalogueGroups() gives only groups of cards, never plain texts, so the text handler has
  // nothing to do.
  buildGrid(tabs, grid, catalogueGroups(), { onText: () => {}, onCard: pickReaction });
}

function place(o: Open): void {
  // A frame callback can come after the popover closed or the message was redrawn; a detached
  // element has no position to measure.
  if (!o.el.isConnected || !o.anchor.isConnected) return;
  const a = o.anchor.getBoundingClientRect();
  const w = o.el.offsetWidth || (o.expanded ? 320 : 340);
  const h = o.el.offsetHeight || 52;
  // Centred on the anchor, then kept 10 px from the edges: left 100, width 40 and a 340 px popover
  // give 100 + 20 - 170 = -50, so 10.
  const left = Math.max(10, Math.min(a.left + a.width / 2 - w / 2, window.innerWidth - 10 - w));
  // Above the anchor first. With its top at 50 and a height of 52 that gives -12, under 10, so the
  // popover goes below; if it overruns the lower edge it is moved up.
  let top = a.top - 10 - h;
  if (top < 10) top = a.bottom + 10;
  if (top + h > window.innerHeight - 10) top = Math.max(10, window.innerHeight - 10 - h);
  o.el.style.left = `${Math.round(left)}px`;
  o.el.style.top = `${Math.round(top)}px`;
}

function toggleCatalogue(o: Open): void {
  o.expanded = !o.expanded;
  o.el.classList.toggle('expanded', o.expanded);
  // The redraw updates the "more" button's class and aria-expanded and keeps the focus on it.
  drawStrip(o);
  fillCatalogue(o);
  // Unfolding changes the size, so the position is worked out again in the next frame. On folding
  // the focus stays in the strip.
  requestAnimationFrame(() => {
    place(o);
    if (o.expanded) o.catalog.querySelector<HTMLElement>('.emoji-cell')?.focus();
  });
}

/**
 * The position is computed from where the anchor stood at opening, so a scroll of the feed or a
 * resize closes the popover rather than leaving it in the wrong place.
 */
function bindClosers(): () => void {
  const close = (): void => hideReactionPopover();
  const feed = document.getElementById('messages');
  feed?.addEventListener('scroll', close, { passive: true });
  window.addEventListener('resize', close);
  // The layer counts as alive while `open` is set, so a popover already closed cannot swallow an
  // Escape.
  const dropLayer = pushEscapeLayer(close, () => open !== null);
  return () => {
    feed?.removeEventListener('scroll', close);
    window.removeEventListener('resize', close);
    dropLayer();
  };
}

function refreshStrip(o: Open): void {
  const store = emojiStore();
  // Only an empty strip is worth a request; with cards to show, nothing is fetched.
  if (!store || stripCards().length > 0) return;
  Promise.resolve(store.refresh(ZeltoApi)).then(
    () =>
      runReported('emoji strip redraw', () => {
        // By the time the answer comes this popover may be closed or another one open; its
        // elements are then left alone.
        if (open !== o) return;
        drawStrip(o);
        if (o.expanded) fillCatalogue(o);
        place(o);
      }),
    () => {
      // the network: the strip stays as stored
    },
  );
}

export function showReactionPopover(
  anchor: Element | null | undefined,
  pick: unknown,
  options: PopoverOptions = {},
  beforeOpen?: () => void,
): void {
  if (!anchor || typeof pick !== 'function') return;
  // Runs before the same-anchor check, so the composer panel is hidden even when this call only
  // closes the popover.
  beforeOpen?.();
  if (open && open.anchor === anchor) {
    hideReactionPopover();
    return;
  }
  // A popover on another anchor is closed first, with its listeners removed and its focus
  // returned.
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
  // the arrows walk the strip; the catalogue's grid has keys of its own
  quick.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
    const faces = Array.from(quick.querySelectorAll<HTMLElement>('button'));
    const at = faces.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    ev.preventDefault();
    // Adding the length keeps the left step from going negative: from 0 of 9 it gives (0 - 1 + 9)
    // % 9 = 8.
    faces[(at + (ev.key === 'ArrowRight' ? 1 : -1) + faces.length) % faces.length]?.focus();
  });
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
    // Empty until the real functions are set below, so hideReactionPopover can call both at any
    // point.
    unbind: () => {},
    giveFocusBack: () => {},
  };
  // Set before the listeners are bound: the Escape layer and the buttons' handlers all read
  // `open`.
  open = o;
  drawStrip(o);
  fillCatalogue(o);
  place(o);
  // A second pass in the next frame picks up a size that has changed since the first.
  requestAnimationFrame(() => place(o));
  o.unbind = bindClosers();
  // the focus moves in, on one's own reaction or the first, Tab stays inside, and it goes back at closing
  const first = quick.querySelector<HTMLElement>('.react-pop-emoji.mine') ?? quick.querySelector<HTMLElement>('button');
  // Comes after drawStrip, which creates the button that takes the focus.
  o.giveFocusBack = holdFocus(el, { modal: true, initial: first });
  refreshStrip(o);
}

export function toggleReact(
  anchor: Element | null | undefined,
  pick: unknown,
  options?: PopoverOptions,
  beforeOpen?: () => void,
): void {
  // Closing here skips `beforeOpen`, unlike the same-anchor case inside showReactionPopover.
  if (open && anchor && open.anchor === anchor) hideReactionPopover();
  else showReactionPopover(anchor, pick, options, beforeOpen);
}

export function hideReactionPopover(): void {
  const o = open;
  if (!o) return;
  // Cleared first, so a nested call during the teardown returns at once. The focus goes back last,
  // when the popover has left the page.
  open = null;
  o.unbind();
  o.el.remove();
  o.backdrop.remove();
  o.giveFocusBack();
}

export const isPopoverOpen = (): boolean => open !== null;
