// The hover menu, the context menu and the message menu: one item record, one look, built fresh each time.
import { reportUnexpected } from '../base/unexpected';
import { escapeHtml } from './escape-html';
import { pushEscapeLayer } from './escape-layers';
import { holdFocus } from './focus-scope';
import { ZeltoIcons } from './icons';
import { localDateTimeToIso } from './local-datetime';
import { type Box, messageMenuListLimit, placeContextMenu, placeHoverMenu, placeMessageMenu } from './menus-placement';
import { absoluteAsset, tk } from './neighbours';

export { localDateTimeToIso };

export interface MenuAction {
  /**
   * An action is told apart by having no type at all. isAction accepts an object whose type is
   * neither 'note' nor 'datetime', so a new kind of item has to be excluded there too.
   */
  type?: undefined;
  label?: unknown;
  icon?: string;
  danger?: boolean;
  testid?: string;
  onClick?: () => void;
}
export interface MenuNote {
  type: 'note';
  label?: unknown;
  icon?: string;
}
export interface MenuDateTime {
  type: 'datetime';
  label?: unknown;
  onPick?: (iso: string) => void;
}
export type MenuItem = 'separator' | MenuAction | MenuNote | MenuDateTime;

export interface HoverMenuOptions {
  /**
   * Milliseconds. At 0 or below the menu opens straight from the pointerenter handler, with no
   * timer; closeDelay is the time the pointer has to cross from the anchor to the menu.
   */
  openDelay?: number;
  closeDelay?: number;
  menuClass?: string;
}

export interface ReactionCard {
  image_url?: unknown;
  unicode?: unknown;
  [k: string]: unknown;
}

export interface MessageMenuOptions {
  reactions?: readonly ReactionCard[];
  /**
   * Left out counts as allowed: the strip is dropped on an explicit false, or when there are
   * neither cards nor an onMore callback.
   */
  canReact?: boolean;
  onReact?: (card: ReactionCard) => void;
  onMore?: () => void;
  highlightEl?: Element | null;
}

export interface PointerLike {
  clientX?: number;
  clientY?: number;
  preventDefault?: () => void;
}

const isAction = (item: unknown): item is MenuAction =>
  !!item &&
  typeof item === 'object' &&
  (item as { type?: unknown }).type !== 'note' &&
  (item as { type?: unknown }).type !== 'datetime';

const iconSlot = (name: string | undefined, size: number): string =>
  name ? `<span class="cm-icon"><span data-icon="${name}" data-icon-size="${size}"></span></span>` : '';

const fillIcons = (root: ParentNode): void => {
  try {
    ZeltoIcons.replaceAll(root);
  } catch (err) {
    // placeholders stay empty
    reportUnexpected('icons', err);
  }
};

const rectOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
};
const winSize = () => ({ width: window.innerWidth, height: window.innerHeight });
const run = (fn: unknown): void => {
  if (typeof fn === 'function') fn();
};

// ---------------------------------------------------------------------------------------------------
// Keys every menu shares

const TYPE_AHEAD_MS = 700;

/** Where the arrows, Home and End go over n entries from `at` (-1: none yet); null for any other key. */
export function menuIndex(key: string, at: number, n: number): number | null {
  // An empty menu has to leave early, as % 0 would give NaN. Otherwise the arrows wrap: with n =
  // 3, ArrowDown from 2 gives 0, ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2, and ArrowDown from -1
  // gives the first entry.
  if (n === 0) return null;
  if (key === 'ArrowDown') return (at + 1) % n;
  if (key === 'ArrowUp') return (at - 1 + n) % n;
  if (key === 'Home') return 0;
  if (key === 'End') return n - 1;
  return null;
}

const plainKey = (e: KeyboardEvent): boolean => !e.ctrlKey && !e.metaKey && !e.altKey;

/**
 * Type-ahead over a menu's labels: the letters typed in a short while make a prefix, and the answer is the
 * next entry whose label starts with it (one letter typed again walks the entries with that letter).
 */
export function typeAhead(
  now: () => number = Date.now,
): (key: string, at: number, labels: readonly string[]) => number | null {
  let typed = '';
  let last = -Infinity;
  return (key, at, labels) => {
    // Accepts one character, counted in code points, which refuses named keys such as Enter or
    // Tab. A space is refused as well, so the callers can treat Space as a press.
    if ([...key].length !== 1 || key.trim() === '') return null;
    const t = now();
    const ch = key.toLocaleLowerCase();
    typed = t - last > TYPE_AHEAD_MS ? ch : typed + ch;
    last = t;
    const repeat = [...typed].every((c) => c === ch);
    const prefix = repeat ? ch : typed;
    const n = labels.length;
    // A repeated letter starts one past the current entry and ends on it; a longer prefix starts
    // on the current entry, so it can stay there as the user types on. With Copy, Cut, Delete and
    // the first entry current, "c" gives 1 and a second "c" wraps to 0, while "c" then "u" stays
    // at 1.
    for (let step = repeat ? 1 : 0; step < n + (repeat ? 1 : 0); step += 1) {
      const i = (((at + step) % n) + n) % n;
      if ((labels[i] ?? '').trim().toLocaleLowerCase().startsWith(prefix)) return i;
    }
    return null;
  };
}

const labelOf = (el: Element): string => (el.querySelector('.cm-label')?.textContent ?? el.textContent ?? '').trim();

// ---------------------------------------------------------------------------------------------------
// Hover menu

export function hoverMenu(
  anchor: HTMLElement,
  items: readonly MenuItem[] | (() => readonly MenuItem[] | null | undefined),
  options: HoverMenuOptions = {},
): { open: () => void; close: () => void; destroy: () => void } {
  const openDelay = options.openDelay ?? 0;
  const closeDelay = options.closeDelay ?? 160;
  const menuClass = options.menuClass ?? 'attach-hover-menu';
  let menu: HTMLElement | null = null;
  let shown: readonly MenuItem[] = [];
  let selected = 0;
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let outsideArm: ReturnType<typeof setTimeout> | undefined;
  // opened by the pointer coming onto the anchor and not clicked since: the click that follows is the
  // user asking for the menu they already see, so it keeps it open
  let openedByHover = false;

  // The highlight moves while the focus stays where it is, so the anchor must be focusable to
  // receive the opening keys and for the type-ahead test in onKey to pass. A tabindex already set
  // is respected.
  if (!anchor.hasAttribute('tabindex')) anchor.tabIndex = 0;

  const cancelTimers = (): void => {
    clearTimeout(openTimer);
    clearTimeout(closeTimer);
  };

  const markSelected = (): void => {
    if (!menu) return;
    menu.querySelectorAll<HTMLElement>('[data-pos]').forEach((el) => {
      el.setAttribute('aria-selected', Number(el.dataset.pos) === selected ? 'true' : 'false');
    });
  };

  // A press on the anchor is left to onAnchorClick. If it closed the menu here, the click that
  // follows would find no menu and open it again.
  const onOutside = (event: Event): void => {
    const target = event.target as Node | null;
    if (menu && target && (menu.contains(target) || anchor.contains(target))) return;
    close();
  };

  let dropLayer = (): void => {};
  const typed = typeAhead();
  const onKey = (event: KeyboardEvent): void => {
    if (!menu) return;
    const key = event.key;
    // Lists the indices in shown that can be picked, so the arrows skip separators, notes and date
    // fields. For [separator, A, B] positions is [1, 2]; selected starts at 0, so at is -1 and
    // ArrowDown selects 1.
    const positions = shown.map((it, i) => (isAction(it) ? i : -1)).filter((i) => i >= 0);
    const at = positions.indexOf(selected);
    if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Home' || key === 'End') {
      event.preventDefault();
      event.stopPropagation();
      const next = menuIndex(key, at, positions.length);
      if (next === null) return;
      selected = positions[next];
      markSelected();
      return;
    }
    // type-ahead only for the keyboard's own menu: a pointer resting on the anchor while the user types in a
    // field leaves the letters to the field
    if (plainKey(event) && document.activeElement === anchor) {
      const labels = positions.map((i) => String((shown[i] as MenuAction).label ?? ''));
      const next = typed(key, at, labels);
      if (next !== null) {
        event.preventDefault();
        event.stopPropagation();
        selected = positions[next];
        markSelected();
        return;
      }
    }
    if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      // close() below clears menu, so if this press travelled on to the anchor, onAnchorKey would
      // see no menu and open it again.
      event.stopPropagation();
      const item = shown[selected];
      close();
      if (isAction(item)) run(item.onClick);
    }
  };

  // Can be called with or without a menu. Timers are cleared before the early return because one
  // may be pending while nothing is shown, such as a delayed opening.
  function close(): void {
    cancelTimers();
    clearTimeout(outsideArm);
    openedByHover = false;
    if (!menu) return;
    menu.remove();
    menu = null;
    dropLayer();
    window.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onOutside, true);
  }

  // Starts by closing, so one hoverMenu has at most one menu and one set of listeners. A function
  // given as items is called at each opening, which lets the list follow the current state;
  // anything but an array gives a menu with no rows.
  function open(): void {
    close();
    const list = typeof items === 'function' ? items() : items;
    shown = Array.isArray(list) ? list : [];
    selected = 0;
    const el = document.createElement('div');
    el.className = menuClass;
    el.setAttribute('role', 'menu');
    el.innerHTML = shown
      .map((item, i) => {
        if (item === 'separator') return '<div class="cm-separator"></div>';
        const it = item as MenuAction;
        return `<div class="cm-item" role="menuitem" data-pos="${i}">${iconSlot(it.icon, 16)}<span class="cm-label">${escapeHtml(it.label)}</span></div>`;
      })
      .join('');
    el.addEventListener('pointerenter', () => clearTimeout(closeTimer));
    el.addEventListener('pointerleave', scheduleClose);
    el.addEventListener('pointerover', (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>('[data-pos]');
      if (!row || Number(row.dataset.pos) === selected) return;
      selected = Number(row.dataset.pos);
      markSelected();
    });
    el.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>('[data-pos]');
      if (!row) return;
      event.preventDefault();
      const item = shown[Number(row.dataset.pos)];
      close();
      if (isAction(item)) run(item.onClick);
    });
    document.body.appendChild(el);
    menu = el;
    markSelected();
    // Icons go in before measuring, as they can change the size that placeHoverMenu works with;
    // the element must already be in the document to have a size.
    fillIcons(el);
    const r = el.getBoundingClientRect();
    const pos = placeHoverMenu(rectOf(anchor), { width: r.width, height: r.height }, winSize());
    el.style.left = `${pos.left}px`;
    el.style.top = `${pos.top}px`;
    window.addEventListener('keydown', onKey, true);
    // The second function answers for this opening alone: it turns false once the menu is closed
    // or another has taken its place.
    dropLayer = pushEscapeLayer(close, () => menu === el && el.isConnected);
    // Armed on the next turn, so that the press that opened the menu does not close it.
    outsideArm = setTimeout(() => {
      if (menu === el) document.addEventListener('pointerdown', onOutside, true);
    }, 0);
  }

  function scheduleClose(): void {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(close, closeDelay);
  }

  const openOnHover = (): void => {
    // The flag is set after open(), because open() begins with close(), which resets it.
    open();
    openedByHover = true;
  };
  const onAnchorEnter = (): void => {
    // Also stops a pending close, so a pointer coming back from the menu to the anchor keeps the
    // menu open.
    cancelTimers();
    if (menu) return;
    if (openDelay <= 0) openOnHover();
    else openTimer = setTimeout(openOnHover, openDelay);
  };
  const onAnchorClick = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    cancelTimers();
    // The pointer arrives and the menu opens with the flag set; the first click clears the flag
    // and keeps the menu, the second closes it, a third opens it. A menu opened by keyboard or by
    // click has no flag and closes at the first click.
    if (menu && openedByHover) openedByHover = false;
    else if (menu) close();
    else open();
  };
  // With the menu open, onKey on the window has the keys. The press that opens the menu is not
  // seen by onKey as well: that listener is added after the event's capture phase has passed the
  // window.
  const onAnchorKey = (event: KeyboardEvent): void => {
    if (menu) return;
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  };
  const onAnchorLeave = (): void => {
    clearTimeout(openTimer);
    if (menu) scheduleClose();
  };
  anchor.addEventListener('pointerenter', onAnchorEnter);
  anchor.addEventListener('pointerleave', onAnchorLeave);
  anchor.addEventListener('click', onAnchorClick);
  anchor.addEventListener('keydown', onAnchorKey);

  return {
    open,
    close,
    destroy() {
      close();
      anchor.removeEventListener('pointerenter', onAnchorEnter);
      anchor.removeEventListener('pointerleave', onAnchorLeave);
      anchor.removeEventListener('click', onAnchorClick);
      anchor.removeEventListener('keydown', onAnchorKey);
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Context menu

let closeContextMenu: (() => void) | null = null;

/**
 * Calls the open menu's own remover first, for its listeners, Escape layer and focus, then takes
 * out elements with the class that are still in the page.
 */
function removeContextMenus(): void {
  closeContextMenu?.();
  closeContextMenu = null;
  for (const el of Array.from(document.querySelectorAll('.context-menu'))) el.remove();
}

export function contextMenu(event: PointerLike, items: readonly MenuItem[]): void {
  event.preventDefault?.();
  removeContextMenus();
  const list = Array.isArray(items) ? items : [];
  const menu = document.createElement('div');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  menu.innerHTML = list
    .map((item, i) => {
      if (item === 'separator') return '<div class="cm-separator" role="separator"></div>';
      // An item that is not usable draws nothing but keeps its index, so data-pos of later rows
      // still points to the right entry of list.
      if (!item || typeof item !== 'object') return '';
      if (item.type === 'note') {
        const icon = item.icon ? `<span data-icon="${item.icon}" data-icon-size="13"></span>` : '';
        return `<div class="cm-note" data-pos="${i}">${icon}<span>${escapeHtml(item.label)}</span></div>`;
      }
      if (item.type === 'datetime') {
        // an item of the menu holding the date field and its button, both named by the item
        const name = escapeHtml(item.label);
        return `<div class="cm-item cm-datetime" role="menuitem" aria-label="${name}" data-pos="${i}"><input class="cm-datetime-input" type="datetime-local" aria-label="${name}" /><button type="button" class="cm-datetime-go">${name}</button></div>`;
      }
      const it = item as MenuAction;
      const testid = it.testid ? ` data-testid="${escapeHtml(it.testid)}"` : '';
      return `<div class="cm-item${it.danger ? ' danger' : ''}" role="menuitem" tabindex="-1" data-pos="${i}"${testid}>${iconSlot(it.icon, 14)}<span class="cm-label">${escapeHtml(it.label)}</span></div>`;
    })
    .join('');

  let watch: ReturnType<typeof setTimeout> | undefined;
  const onOutside = (e: Event): void => {
    const target = e.target as Node | null;
    if (target && menu.contains(target)) return;
    const input = menu.querySelector('.cm-datetime-input');
    // The input's own calendar may take presses outside the menu.
    if (input && document.activeElement === input) return;
    remove();
  };
  // Escape closes the menu alone: the page's own Escape chain does not see that press.
  let dropLayer = (): void => {};
  let giveFocusBack = (): void => {};
  // The timer is cleared in case the menu closes before the outside listener is armed; that
  // listener would otherwise stay on the document. Focus goes back while the menu is still in the
  // page, since removing a focused element drops the focus. The last test leaves closeContextMenu
  // alone if a later menu already owns it.
  const remove = (): void => {
    clearTimeout(watch);
    document.removeEventListener('pointerdown', onOutside, true);
    dropLayer();
    giveFocusBack();
    menu.remove();
    if (closeContextMenu === remove) closeContextMenu = null;
  };
  closeContextMenu = remove;
  dropLayer = pushEscapeLayer(remove, () => menu.isConnected);

  const pick = (row: HTMLElement): void => {
    const item = list[Number(row.dataset.pos)] as MenuDateTime;
    const input = row.querySelector<HTMLInputElement>('.cm-datetime-input');
    const iso = localDateTimeToIso(input?.value ?? '');
    if (!iso) return;
    // The menu is gone before the callback runs, so onPick can open a menu of its own without this
    // call closing it.
    remove();
    run(() => item.onPick?.(iso));
  };

  menu.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-pos]');
    if (!row) return;
    // Notes and the date row stop clicks here, so pressing them neither closes the menu nor
    // bubbles on to the page's handlers. Within the date row, a click goes on to pick() when it
    // lands on the button.
    if (row.classList.contains('cm-note')) {
      e.stopPropagation();
      return;
    }
    if (row.classList.contains('cm-datetime')) {
      e.stopPropagation();
      if ((e.target as Element).closest('.cm-datetime-go')) {
        e.preventDefault();
        pick(row);
      }
      return;
    }
    const item = list[Number(row.dataset.pos)];
    remove();
    if (isAction(item)) run(item.onClick);
  });
  menu.addEventListener('change', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('.cm-datetime');
    if (row) pick(row);
  });
  // The keyboard walks the items (and the date input); Enter or Space presses one, Tab leaves the menu.
  const typed = typeAhead();
  // The date row itself is left out and its input put in, so the arrows can land in the field.
  // Once there, the keydown handler returns early and the field keeps the arrows for itself.
  const stops = (): HTMLElement[] =>
    Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not(.cm-datetime), .cm-datetime-input'));
  menu.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement | null;
    // the date input and its button keep their own keys
    if (!target || target.closest('.cm-datetime')) return;
    const list = stops();
    const at = list.indexOf(target);
    // ?? and not ||, because 0 is a valid answer for the first entry. A key that menuIndex does
    // not know goes to the type-ahead unless Ctrl, Meta or Alt is held.
    const next = menuIndex(e.key, at, list.length) ?? (plainKey(e) ? typed(e.key, at, list.map(labelOf)) : null);
    if (next !== null) {
      e.preventDefault();
      list[next]?.focus();
    } else if ((e.key === 'Enter' || e.key === ' ') && target.getAttribute('role') === 'menuitem') {
      e.preventDefault();
      target.click();
    } else if (e.key === 'Tab') {
      e.preventDefault();
      remove();
    }
  });

  document.body.appendChild(menu);
  fillIcons(menu);
  const r = menu.getBoundingClientRect();
  const pos = placeContextMenu(
    Number(event.clientX) || 0,
    Number(event.clientY) || 0,
    { width: r.width, height: r.height },
    winSize(),
  );
  menu.style.left = `${pos.left}px`;
  menu.style.top = `${pos.top}px`;
  // Done once the menu is in the page and placed. The first plain item is named for the focus;
  // with none, as in a menu of notes, the menu element is named instead.
  giveFocusBack = holdFocus(menu, {
    initial: menu.querySelector<HTMLElement>('[role="menuitem"]:not(.cm-datetime)') ?? menu,
  });
  watch = setTimeout(() => document.addEventListener('pointerdown', onOutside, true), 0);
}

// ---------------------------------------------------------------------------------------------------
// Message menu

let closeMessageMenu: (() => void) | null = null;

/** Measures and places the message menu's container at its bubble or the pointer. */
export function placeMessageMenuIn(
  wrap: HTMLElement,
  menu: HTMLElement | null,
  anchor: Element | null | undefined,
  event: PointerLike | null | undefined,
): { x: number; y: number; w: number; h: number; origin: string } {
  const win = winSize();
  const strip = wrap.querySelector<HTMLElement>('.msg-menu-reactions');
  const stripH = strip ? strip.getBoundingClientRect().height + 8 : 0;
  if (menu) {
    // A limit from an earlier call would falsify the natural height, so it is lifted before
    // measuring.
    menu.style.maxHeight = '';
    menu.classList.remove('scroll');
  }
  let rect = wrap.getBoundingClientRect();
  // The limit comes from the whole height, the window and the strip's height plus 8; null leaves
  // the list as it is. Once a cap is set the wrap is measured again, since placement needs the
  // reduced height.
  const limit = messageMenuListLimit(rect.height, win.height, stripH);
  if (limit !== null && menu) {
    menu.style.maxHeight = `${limit}px`;
    menu.classList.add('scroll');
    rect = wrap.getBoundingClientRect();
  }
  const w = rect.width;
  const h = rect.height;
  // Both coordinates must be finite numbers; with one missing the pointer is passed as null. The
  // bubble is passed as null too when it is absent or has no width.
  const hasPointer = !!event && Number.isFinite(event.clientX) && Number.isFinite(event.clientY);
  const bubbleRect = anchor ? rectOf(anchor) : null;
  const own = !!anchor?.closest?.('.msg.own');
  const placed = placeMessageMenu({
    menu: { width: w, height: h },
    win,
    pointer: hasPointer ? { x: Number(event?.clientX), y: Number(event?.clientY) } : null,
    bubble: bubbleRect && bubbleRect.width > 0 ? bubbleRect : null,
    own,
  });
  const x = Math.round(placed.x);
  const y = Math.round(placed.y);
  wrap.style.left = `${x}px`;
  wrap.style.top = `${y}px`;
  wrap.style.transformOrigin = `${placed.origin} ${own ? 'right' : 'left'}`;
  wrap.dataset.place = placed.origin;
  return { x, y, w, h, origin: placed.origin };
}

/** What a reaction of the strip is called for assistive technology: its character, else its short code. */
function reactionName(card: ReactionCard | null | undefined): string {
  // An empty string counts as missing: a card with unicode '' and shortcode 'wave' is called
  // ":wave:", and one with neither gets the general wording.
  if (typeof card?.unicode === 'string' && card.unicode) return card.unicode;
  if (typeof card?.shortcode === 'string' && card.shortcode) return `:${card.shortcode}:`;
  return tk('chat.react');
}

export function messageMenu(
  event: PointerLike,
  items: readonly MenuItem[],
  options: MessageMenuOptions = {},
): () => void {
  event.preventDefault?.();
  removeContextMenus();
  closeMessageMenu?.();
  // closeMessageMenu knows the last menu alone. These two sweeps take out whatever else still
  // carries the classes, so one dim layer and one highlighted message at most remain after
  // opening.
  for (const el of Array.from(document.querySelectorAll('.msg-menu-wrap, .msg-menu-dim'))) el.remove();
  for (const el of Array.from(document.querySelectorAll('.msg-menu-target'))) el.classList.remove('msg-menu-target');

  const dim = document.createElement('div');
  dim.className = 'msg-menu-dim';
  const wrap = document.createElement('div');
  wrap.className = 'msg-menu-wrap';
  wrap.setAttribute('role', 'menu');
  wrap.tabIndex = -1;
  const target = options.highlightEl ?? null;
  target?.classList.add('msg-menu-target');

  const cards = Array.isArray(options.reactions) ? options.reactions : [];
  const onMore = typeof options.onMore === 'function' ? options.onMore : null;
  let strip = '';
  if (options.canReact !== false && (cards.length > 0 || onMore)) {
    strip =
      `<div class="msg-menu-reactions" role="group" aria-label="${escapeHtml(tk('chat.react'))}">` +
      cards
        .map((card, i) => {
          // An address that absoluteAsset refuses becomes an empty string, and the button falls
          // back to the unicode character.
          const url = card?.image_url ? (absoluteAsset(card.image_url) ?? '') : '';
          const face = url ? `<img src="${escapeHtml(url)}" alt="" />` : escapeHtml(card?.unicode);
          const name = reactionName(card);
          return `<button type="button" class="msg-menu-react" role="menuitem" data-react="${i}" aria-label="${escapeHtml(name)}">${face}</button>`;
        })
        .join('') +
      (onMore
        ? `<button type="button" class="msg-menu-react more" role="menuitem" data-react="more" aria-label="${escapeHtml(tk('chat.moreReactions'))}">+</button>`
        : '') +
      '</div>';
  }
  const list = Array.isArray(items) ? items : [];
  const actions: MenuAction[] = [];
  const rows = list
    .map((item) => {
      if (item === 'separator') return '<div class="cm-separator" role="separator"></div>';
      if (!isAction(item)) return '';
      // push returns the new length, so minus one is the index in actions. data-act counts actions
      // alone: in [A, separator, B] B gets 1, where data-pos in the other menus would be 2.
      const at = actions.push(item) - 1;
      const icon = item.icon ? `<span data-icon="${item.icon}" data-icon-size="18"></span>` : '';
      // one item is in the Tab order, so Tab reaches the list from the reaction strip and back
      const tab = at === 0 ? '0' : '-1';
      return `<div class="cm-item${item.danger ? ' danger' : ''}" role="menuitem" tabindex="${tab}" data-act="${at}"><span class="cm-icon">${icon}</span><span class="cm-label">${escapeHtml(item.label)}</span></div>`;
    })
    .join('');
  wrap.innerHTML = `${strip}<div class="msg-menu" role="group">${rows}</div>`;
  const menu = wrap.querySelector<HTMLElement>('.msg-menu');

  let active = -1;
  const actionEls = (): HTMLElement[] => Array.from(wrap.querySelectorAll<HTMLElement>('[data-act]'));
  // Keeps one row in the Tab order: the active one gets 0, the rest -1. The keys, the pointer and
  // the focus can all set active; it starts at -1, and until one of them has chosen, onKey leaves
  // Enter and Space alone.
  const setActive = (i: number): void => {
    active = i;
    actionEls().forEach((el, k) => {
      el.classList.toggle('active', k === i);
      el.tabIndex = k === i ? 0 : -1;
    });
  };
  const focusActive = (): void => actionEls()[active]?.focus({ preventScroll: true });

  let closed = false;
  const close = (): void => {
    if (closed) return;
    // Set first, so a repeated call does nothing, such as the caller using the returned function
    // after a click has already closed the menu.
    closed = true;
    giveFocusBack();
    wrap.remove();
    dim.remove();
    target?.classList.remove('msg-menu-target');
    dropLayer();
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('resize', close);
    if (closeMessageMenu === close) closeMessageMenu = null;
  };
  closeMessageMenu = close;
  let dropLayer = (): void => {};
  let giveFocusBack = (): void => {};

  const typed = typeAhead();
  function onKey(e: KeyboardEvent): void {
    const focused = document.activeElement;
    const inStrip = !!focused?.closest?.('.msg-menu-reactions') && wrap.contains(focused);
    // Left and Right walk the strip and wrap, the "+" button included. With 3 buttons, Left from
    // the first gives (0 - 1 + 3) % 3 = 2.
    if (inStrip && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      const faces = Array.from(wrap.querySelectorAll<HTMLElement>('[data-react]'));
      const at = faces.indexOf(focused as HTMLElement);
      e.preventDefault();
      e.stopPropagation();
      faces[(at + (e.key === 'ArrowRight' ? 1 : -1) + faces.length) % faces.length]?.focus();
      return;
    }
    const n = actions.length;
    if (n === 0) return;
    // Counts from active and not from the focus, so Down from the strip with no row active goes to
    // the first row.
    const next = menuIndex(e.key, active, n) ?? (plainKey(e) ? typed(e.key, active, actionEls().map(labelOf)) : null);
    if (next !== null) {
      e.preventDefault();
      e.stopPropagation();
      setActive(next);
      focusActive();
    } else if ((e.key === 'Enter' || e.key === ' ') && active >= 0 && !inStrip) {
      // a reaction of the strip with the focus takes its own Enter as the button it is
      e.preventDefault();
      e.stopPropagation();
      actionEls()[active]?.click();
    }
  }

  wrap.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    const react = el?.closest?.<HTMLElement>('[data-react]');
    if (react) {
      close();
      if (react.dataset.react === 'more') onMore?.();
      else {
        const card = cards[Number(react.dataset.react)];
        if (card) options.onReact?.(card);
      }
      return;
    }
    const row = el?.closest?.<HTMLElement>('[data-act]');
    if (!row) return;
    close();
    run(actions[Number(row.dataset.act)]?.onClick);
  });
  wrap.addEventListener('pointerover', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (row) setActive(Number(row.dataset.act));
  });
  wrap.addEventListener('focusin', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (row && Number(row.dataset.act) !== active) setActive(Number(row.dataset.act));
  });
  dim.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    close();
  });
  dim.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    close();
  });

  document.body.append(dim, wrap);
  fillIcons(wrap);
  placeMessageMenuIn(wrap, menu, target, event);
  window.addEventListener('keydown', onKey, true);
  dropLayer = pushEscapeLayer(close, () => wrap.isConnected);
  window.addEventListener('resize', close);
  // The focus is to start on wrap, which tabIndex -1 makes focusable, so no row is marked until
  // the user moves.
  giveFocusBack = holdFocus(wrap, { modal: true, initial: wrap });
  return close;
}
