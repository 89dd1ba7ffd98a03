// The page-wide keyboard shortcuts and the Escape chain.
import { autosizeTextarea } from './autosize';
import { callBound } from './bound';
import { isCompactUi } from './layout';
import { late } from './modules';
import { firePeer, peer } from './peers';
import {
  focusSidebarSearch,
  isEditableElement,
  openNewChatSidebar,
  shouldHandleSidebarShortcut,
} from './shortcut-rules';
import { $, state } from './state';

const hasOpenChat = (): boolean => state.activeId !== null && state.activeId !== undefined;

function press(id: string): void {
  ($(id) as HTMLButtonElement | null)?.click();
}

function canSendHere(): boolean {
  const fn = peer('canSendInActiveChat');
  if (fn) {
    try {
      return fn() !== false;
    } catch {
      return false;
    }
  }
  const conv = state.conversations.find((c) => String(c.id) === String(state.activeId));
  return !(conv && conv.can_send_messages === false);
}

function emptyComposer(): void {
  const input = $('composer-input') as HTMLTextAreaElement | null;
  if (input) {
    input.value = '';
    autosizeTextarea(input);
  }
  firePeer('updateComposerButtons');
}

/** Escape: the in-chat search, then a reply or edit, then (compact layout) back to the list. */
function onEscape(typing: boolean): boolean {
  const searchOpen = (() => {
    try {
      return peer('isChatSearchOpen')?.() === true;
    } catch {
      return false;
    }
  })();
  if (searchOpen) {
    firePeer('closeChatSearch');
    ($('composer-input') as HTMLElement | null)?.focus();
    return true;
  }
  let inlineEdit: unknown = null;
  try {
    inlineEdit = late().__zeltoGetInlineEdit?.() ?? null;
  } catch {
    inlineEdit = null;
  }
  if (state.replyTo || state.editingMessage || inlineEdit) {
    if (state.editingMessage || inlineEdit) {
      state.editingMessage = null;
      callBound('cancelInlineEdit');
      emptyComposer();
    }
    state.replyTo = null;
    callBound('updateReplyBar');
    return true;
  }
  if (isCompactUi() && hasOpenChat() && !typing) {
    callBound('goBackToConversationList');
    return true;
  }
  return false;
}

export function onGlobalKeydown(e: KeyboardEvent): void {
  const mod = e.metaKey || e.ctrlKey;
  const key = (e.key || '').toLowerCase();
  const typing = isEditableElement(e.target);
  let handled = false;
  if (mod && key === 'k' && !e.shiftKey && !e.altKey) {
    firePeer('openQuickSwitcher');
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
    if (hasOpenChat() && canSendHere() && input && e.target === input) {
      const picker = late().ZeltoEmojiPicker;
      const onSticker = (card: unknown) => firePeer('sendSticker', card);
      if (picker?.toggle) picker.toggle($('emoji-btn'), input, onSticker);
      else firePeer('toggleEmojiPicker', $('emoji-btn'), input);
      handled = true;
    }
  } else if (mod && key === 'f') {
    if (hasOpenChat() && !typing) {
      firePeer('openChatSearch');
      handled = true;
    }
  } else if (key === 'escape') {
    handled = onEscape(typing);
  }
  if (handled) e.preventDefault();
}

let installed = false;

export function installGlobalShortcuts(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onGlobalKeydown);
}
