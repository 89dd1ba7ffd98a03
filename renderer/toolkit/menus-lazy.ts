// The menus' members of the toolkit object as the start-up holds them: the menus' code is a chunk of its own,
// which the page also loads when idle. A menu asked before it is in takes its event at once (the engine's own
// menu never shows) and opens where it was asked as soon as the chunk arrives.
import { lazyPart } from './lazy';
import type { HoverMenuOptions, MenuItem, MessageMenuOptions, PointerLike, placeMessageMenuIn } from './menus';

const menus = lazyPart(() => import('./menus'), { warm: true });

/** Takes the event now and keeps the place: the menu may open after the event has gone. */
function held(event: PointerLike): PointerLike {
  event.preventDefault?.();
  return { clientX: event.clientX, clientY: event.clientY };
}

/** Resolves once the menu is open. */
function contextMenu(event: PointerLike, items: readonly MenuItem[]): Promise<void> {
  const part = menus.loaded();
  if (part) {
    part.contextMenu(event, items);
    return Promise.resolve();
  }
  const place = held(event);
  return menus.load().then(
    (m) => m.contextMenu(place, items),
    (err: unknown) => console.warn('[page] context menu', err),
  );
}

/** The closer works before the menu is open too: it then never opens. */
function messageMenu(event: PointerLike, items: readonly MenuItem[], options?: MessageMenuOptions): () => void {
  const part = menus.loaded();
  if (part) return part.messageMenu(event, items, options);
  const place = held(event);
  let closed = false;
  let close = (): void => {};
  menus.use('message menu', (m) => {
    if (!closed) close = m.messageMenu(place, items, options);
  });
  return () => {
    closed = true;
    close();
  };
}

type HoverHandle = { open: () => void; close: () => void; destroy: () => void };

function hoverMenu(
  anchor: HTMLElement,
  items: readonly MenuItem[] | (() => readonly MenuItem[] | null | undefined),
  options?: HoverMenuOptions,
): HoverHandle {
  const part = menus.loaded();
  if (part) return part.hoverMenu(anchor, items, options);
  let handle: HoverHandle | null = null;
  let destroyed = false;
  menus.use('hover menu', (m) => {
    if (!destroyed) handle = m.hoverMenu(anchor, items, options);
  });
  return {
    open: () => menus.use('hover menu', () => handle?.open()),
    close: () => handle?.close(),
    destroy: () => {
      destroyed = true;
      handle?.destroy();
    },
  };
}

/** Places an open message menu; nothing to place before the menus are in. */
function placeMessageMenu(
  ...args: Parameters<typeof placeMessageMenuIn>
): ReturnType<typeof placeMessageMenuIn> | null {
  return menus.loaded()?.placeMessageMenuIn(...args) ?? null;
}

export const menuMembers = { hoverMenu, contextMenu, messageMenu, _placeMessageMenu: placeMessageMenu };

/** Brings the menus' code in now, as the page does when idle. */
export const loadMenus = (): Promise<unknown> => menus.load();
