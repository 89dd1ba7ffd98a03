// `ZeltoEmojiPicker`: the composer's emoji panel and the reaction popover; opening one closes the other.
// Their code loads when one first opens; until then neither is open, and hiding has nothing to do.
import { GRID_COLS, GROUPS, MAX_RECENT } from './emoji-groups';
import type { PopoverOptions } from './emoji-popover';
import { lazyPart } from './lazy';

type Field = HTMLTextAreaElement | HTMLInputElement | null | undefined;
type Anchor = Element | null | undefined;

const widgets = lazyPart(async () => {
  const [panel, popover] = await Promise.all([import('./emoji-panel'), import('./emoji-popover')]);
  return { panel, popover };
});

/** Loads the panel and the popover now (tests). */
export const loadEmojiWidgets = (): Promise<unknown> => widgets.load();

export const ZeltoEmojiPicker = Object.freeze({
  GROUPS,
  GRID_COLS,
  MAX_RECENT,
  show: (anchor: Anchor, field: Field, cb?: unknown) =>
    widgets.use('emoji panel', (w) => w.panel.show(anchor, field, cb, w.popover.hideReactionPopover)),
  toggle: (anchor: Anchor, field: Field, cb?: unknown) =>
    widgets.use('emoji panel', (w) => w.panel.toggle(anchor, field, cb, w.popover.hideReactionPopover)),
  hide: () => widgets.loaded()?.panel.hide(),
  insertIntoTextarea: (field: Field, text: string) =>
    widgets.use('emoji panel', (w) => w.panel.insertIntoTextarea(field, text)),
  showReactionPopover: (anchor: Anchor, pick: unknown, options?: PopoverOptions) =>
    widgets.use('reaction popover', (w) => w.popover.showReactionPopover(anchor, pick, options, w.panel.hide)),
  showReact: (anchor: Anchor, pick: unknown, options?: PopoverOptions) =>
    widgets.use('reaction popover', (w) => w.popover.showReactionPopover(anchor, pick, options, w.panel.hide)),
  toggleReact: (anchor: Anchor, pick: unknown, options?: PopoverOptions) =>
    widgets.use('reaction popover', (w) => w.popover.toggleReact(anchor, pick, options, w.panel.hide)),
  hideReactionPopover: () => widgets.loaded()?.popover.hideReactionPopover(),
});

if (typeof window !== 'undefined')
  (window as unknown as { ZeltoEmojiPicker: typeof ZeltoEmojiPicker }).ZeltoEmojiPicker = ZeltoEmojiPicker;
