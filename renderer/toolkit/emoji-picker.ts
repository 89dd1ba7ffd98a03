// `ZeltoEmojiPicker`: the composer's emoji panel and the reaction popover; opening one closes the other.
import { GRID_COLS, GROUPS, MAX_RECENT } from './emoji-groups';
import * as panel from './emoji-panel';
import * as popover from './emoji-popover';

type Field = HTMLTextAreaElement | HTMLInputElement | null | undefined;

export const ZeltoEmojiPicker = Object.freeze({
  GROUPS,
  GRID_COLS,
  MAX_RECENT,
  show: (anchor: Element | null | undefined, field: Field, cb?: unknown) =>
    panel.show(anchor, field, cb, popover.hideReactionPopover),
  toggle: (anchor: Element | null | undefined, field: Field, cb?: unknown) =>
    panel.toggle(anchor, field, cb, popover.hideReactionPopover),
  hide: () => panel.hide(),
  insertIntoTextarea: (field: Field, text: string) => panel.insertIntoTextarea(field, text),
  showReactionPopover: (anchor: Element | null | undefined, pick: unknown, options?: popover.PopoverOptions) =>
    popover.showReactionPopover(anchor, pick, options, panel.hide),
  showReact: (anchor: Element | null | undefined, pick: unknown, options?: popover.PopoverOptions) =>
    popover.showReactionPopover(anchor, pick, options, panel.hide),
  toggleReact: (anchor: Element | null | undefined, pick: unknown, options?: popover.PopoverOptions) =>
    popover.toggleReact(anchor, pick, options, panel.hide),
  hideReactionPopover: () => popover.hideReactionPopover(),
});

if (typeof window !== 'undefined')
  (window as unknown as { ZeltoEmojiPicker: typeof ZeltoEmojiPicker }).ZeltoEmojiPicker = ZeltoEmojiPicker;
