// The page-wide keyboard shortcuts and the Escape chain.
import { reportUnexpected } from '../base/unexpected';
import { autosizeTextarea } from '../core/autosize';
import { isCompactUi } from '../core/layout';
import { type Disposable, listen } from '../core/lifecycle';
import type {
  ChatSearchPort,
  ComposerControlsPort,
  ComposerPort,
  EmojiPort,
  OpeningPort,
  RendererPort,
  SelectionPort,
  SendingPort,
  SidebarPort,
} from '../core/ports';
import { $, state } from '../core/state';
import {
  focusSidebarSearch,
  isEditableElement,
  openNewChatSidebar,
  shouldHandleSidebarShortcut,
} from './shortcut-rules';

/** What of the conversation view the keys drive; its null objects while it is not in. */
export interface ShortcutViewParts {
  opening: Pick<OpeningPort, 'canSendInActiveChat'>;
  controls: Pick<ComposerControlsPort, 'updateComposerButtons'>;
  chatSearch: Pick<ChatSearchPort, 'isChatSearchOpen' | 'closeChatSearch' | 'openChatSearch'>;
  selection: Pick<SelectionPort, 'clearSelection'>;
  renderer: Pick<RendererPort, 'getInlineEditEl' | 'cancelInlineEdit' | 'updateReplyBar'>;
  composer: Pick<ComposerPort, 'goBackToConversationList'>;
  sending: Pick<SendingPort, 'sendSticker'>;
  emoji: Pick<EmojiPort, 'toggleEmojiPicker'>;
}

/** The parts the page-wide keys drive: the view's as they stand at each key, and the list's switcher. */
export interface ShortcutParts {
  view(): ShortcutViewParts;
  sidebar: Pick<SidebarPort, 'openQuickSwitcher'>;
}

/** One step of the Escape chain; a throw is reported, and the next step still runs. */
function safely<R>(where: string, run: () => R): R | undefined {
  try {
    return run();
  } catch (err) {
    reportUnexpected(where, err);
    return undefined;
  }
}

const hasOpenChat = (): boolean => state.activeId !== null && state.activeId !== undefined;

function press(id: string): void {
  ($(id) as HTMLButtonElement | null)?.click();
}

function canSendHere(view: ShortcutViewParts): boolean {
  return view.opening.canSendInActiveChat() !== false;
}

function emptyComposer(view: ShortcutViewParts): void {
  const input = $('composer-input') as HTMLTextAreaElement | null;
  if (input) {
    input.value = '';
    autosizeTextarea(input);
  }
  safely('composer buttons', () => view.controls.updateComposerButtons());
}

/** Escape: the in-chat search, then the selection, then a reply or edit, then (compact layout) back to the list. */
function onEscape(view: ShortcutViewParts, typing: boolean): boolean {
  if (safely('chat search', () => view.chatSearch.isChatSearchOpen()) === true) {
    safely('chat search', () => view.chatSearch.closeChatSearch());
    ($('composer-input') as HTMLElement | null)?.focus();
    return true;
  }
  if (state.selectMode) {
    safely('selection', () => view.selection.clearSelection());
    return true;
  }
  const inlineEdit = safely('inline edit', () => view.renderer.getInlineEditEl()) ?? null;
  if (state.replyTo || state.editingMessage || inlineEdit) {
    if (state.editingMessage || inlineEdit) {
      state.editingMessage = null;
      safely('cancel inline edit', () => view.renderer.cancelInlineEdit());
      emptyComposer(view);
    }
    state.replyTo = null;
    safely('reply bar', () => view.renderer.updateReplyBar());
    return true;
  }
  if (isCompactUi() && hasOpenChat() && !typing) {
    safely('back to the list', () => view.composer.goBackToConversationList());
    return true;
  }
  return false;
}

/** The page's three regions in their F6 order: the conversation list, the open chat's feed, its composer. */
const REGIONS = ['conversations-list', 'messages', 'composer-input'] as const;

function shown(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected || (el as HTMLTextAreaElement).disabled || el.closest('.hidden, [inert]')) return false;
  const check = (el as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
}

/**
 * F6 and Shift+F6: the focus goes round the regions, so the composer is two presses from the list in a chat of
 * any length and one press takes it back. Not while a dialog holds the focus.
 */
function cycleRegions(back: boolean): boolean {
  const active = document.activeElement;
  if (active?.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) return false;
  const els = REGIONS.map((id) => $(id));
  const inRegion = (el: HTMLElement | null, i: number) =>
    !!el &&
    !!active &&
    (i === 0 ? !!active.closest('.sidebar') : i === 2 ? !!active.closest('#composer') : el.contains(active));
  const at = els.findIndex(inRegion);
  const step = back ? -1 : 1;
  let i = at < 0 ? (back ? REGIONS.length : -1) : at;
  for (let n = 0; n < REGIONS.length; n += 1) {
    i = (i + step + REGIONS.length) % REGIONS.length;
    const el = els[i];
    if (i > 0 && !hasOpenChat()) continue;
    if (!shown(el)) continue;
    // the feed lands on a message by itself (its focus handler)
    el.focus({ preventScroll: i === 1 });
    if (el.contains(document.activeElement)) return true;
  }
  return false;
}

/** The application menu's item for the message field: the composer of the open chat, else the list. */
export function focusComposerRegion(): void {
  const input = $('composer-input');
  if (hasOpenChat() && shown(input)) input.focus();
  else $('conversations-list')?.focus();
}

/** The page's keydown handler over the parts it drives. */
export function createGlobalShortcuts(parts: ShortcutParts): (e: KeyboardEvent) => void {
  return (e) => onGlobalKeydown(parts, e);
}

function onGlobalKeydown(parts: ShortcutParts, e: KeyboardEvent): void {
  const view = parts.view();
  const mod = e.metaKey || e.ctrlKey;
  const key = (e.key || '').toLowerCase();
  const typing = isEditableElement(e.target);
  let handled = false;
  if (mod && key === 'k' && !e.shiftKey && !e.altKey) {
    safely('quick switcher', () => parts.sidebar.openQuickSwitcher());
    handled = true;
  } else if (mod && key === '/' && !e.shiftKey && !e.altKey) {
    if (shouldHandleSidebarShortcut()) {
      focusSidebarSearch();
      handled = true;
    }
  } else if (mod && key === 'n' && !e.shiftKey && !e.altKey) {
    if (shouldHandleSidebarShortcut()) {
      openNewChatSidebar();
      handled = true;
    }
  } else if (mod && key === 'n' && e.shiftKey) {
    if (!typing) {
      press('new-group-btn');
      handled = true;
    }
  } else if (mod && key === ',') {
    if (!typing) {
      press('settings-btn');
      handled = true;
    }
  } else if (mod && key === 'e') {
    const input = $('composer-input');
    if (hasOpenChat() && canSendHere(view) && input && e.target === input) {
      const onSticker = (card: unknown) =>
        view.sending.sendSticker(card).catch((err) => reportUnexpected('sticker', err));
      safely('emoji panel', () => view.emoji.toggleEmojiPicker($('emoji-btn'), input, onSticker));
      handled = true;
    }
  } else if (mod && key === 'f') {
    // a chat opens with the focus in its composer: the search must open from there too
    if (hasOpenChat() && (!typing || e.target === $('composer-input'))) {
      safely('chat search', () => view.chatSearch.openChatSearch());
      handled = true;
    }
  } else if (e.key === 'F6' && !mod && !e.altKey) {
    handled = cycleRegions(e.shiftKey);
  } else if (key === 'escape') {
    handled = onEscape(view, typing);
  }
  if (handled) e.preventDefault();
}

/** The page-wide keys on the document, until the answered disposable ends them. */
export function installGlobalShortcuts(parts: ShortcutParts): Disposable {
  return listen(document, 'keydown', createGlobalShortcuts(parts));
}
