// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageBody, seat } from '../../testkit/page/test-page';
import type { Disposable } from '../core/lifecycle';
import { cid, mid } from '../../testkit/ids';

let sc: typeof import('./shortcuts');
let keys: Disposable;
let sidebar: { openQuickSwitcher: () => void };
let ports: import('../../testkit/null-seats').TestParts;
let state: typeof import('../core/state').state;

const composer = () => document.getElementById('composer-input') as HTMLTextAreaElement;

/**
 * Dispatch is synchronous, so the returned event already shows whether a handler prevented the
 * default; that needs `cancelable`, and `bubbles` lets the key reach listeners above its target.
 * Pressing does not move the focus: a test that depends on the focused element must focus it
 * itself.
 */
function press(key: string, target: Element = document.body, mods: Partial<KeyboardEventInit> = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(e);
  return e;
}

beforeEach(async () => {
  // The registry is reset before anything is imported, and shortcuts and state are then both taken
  // from the new one. A state object kept from an earlier test would be a different instance from
  // the one the shortcuts read.
  vi.resetModules();
  loadPageBody();
  // The page is put in its signed-in form, because shouldHandleSidebarShortcut answers false while
  // `app` carries the `hidden` class.
  document.getElementById('app')!.classList.remove('hidden');
  document.getElementById('login-screen')!.classList.add('hidden');
  ({ ports } = await seat({}));
  sc = await import('./shortcuts');
  state = (await import('../core/state')).state;
  // Chat 5 is open by default, with no reply and no edit pending; a case that needs something else
  // sets it before pressing a key.
  state.activeId = cid(5);
  state.replyTo = null;
  state.editingMessage = null;
  // the seats' members as each case sets them
  sidebar = { openQuickSwitcher: vi.fn() };
  // The view is passed as a getter and the sidebar as one shared object, so a case may replace
  // their members after installation and the next key press finds the replacement.
  keys = sc.installGlobalShortcuts({ view: () => ports, sidebar });
});

afterEach(() => {
  // Resetting modules does not detach listeners already installed, so without this the handlers of
  // an earlier test could answer the next test's keys as well.
  keys.dispose();
});

describe('Escape', () => {
  it('closes only the in-chat search and gives the composer the focus', () => {
    const close = vi.fn();
    ports.chatSearch.isChatSearchOpen = () => true;
    ports.chatSearch.closeChatSearch = close;
    // A reply is pending under the open search, so one Escape has two things it could close. The
    // reply must survive, which shows that a press closes one layer at a time.
    state.replyTo = { id: mid(1) };
    press('Escape', composer());
    expect(close).toHaveBeenCalled();
    expect(document.activeElement).toBe(composer());
    expect(state.replyTo).toEqual({ id: 1 });
  });

  it('while replying clears the reply bar and keeps the composer’s text', () => {
    ports.chatSearch.isChatSearchOpen = () => false;
    const updateReplyBar = vi.fn();
    ports.renderer.updateReplyBar = updateReplyBar;
    state.replyTo = { id: mid(1) };
    composer().value = 'мой текст';
    // The reply is dropped but the typed text stays, unlike the editing case below, where the
    // composer's text belongs to the edit and goes with it.
    const e = press('Escape', composer());
    expect(e.defaultPrevented).toBe(true);
    expect(state.replyTo).toBeNull();
    expect(composer().value).toBe('мой текст');
    expect(updateReplyBar).toHaveBeenCalled();
  });

  it('while editing also empties the composer and cancels the inline editor', () => {
    ports.chatSearch.isChatSearchOpen = () => false;
    const cancel = vi.fn();
    ports.renderer.cancelInlineEdit = cancel;
    state.editingMessage = { id: mid(3) };
    composer().value = 'правка';
    press('Escape', composer());
    expect(state.editingMessage).toBeNull();
    expect(composer().value).toBe('');
    expect(cancel).toHaveBeenCalled();
  });

  it('leaves selection mode before it touches a reply', () => {
    ports.chatSearch.isChatSearchOpen = () => false;
    // The fake switches the mode off itself, as its only effect on the state, so whatever else
    // changes comes from the key handler.
    const clear = vi.fn(() => {
      state.selectMode = false;
    });
    ports.selection.clearSelection = clear;
    state.selectMode = true;
    state.replyTo = { id: mid(1) };
    expect(press('Escape').defaultPrevented).toBe(true);
    // Both facts are compared together: the selection was cleared once, and the reply set beside
    // it is still there for a later Escape.
    expect([clear.mock.calls.length, state.replyTo]).toEqual([1, { id: 1 }]);
    state.replyTo = null;
  });

  it('is left alone with nothing to close', () => {
    ports.chatSearch.isChatSearchOpen = () => false;
    // With nothing to close, the default is not prevented, so the key keeps its ordinary effect.
    expect(press('Escape').defaultPrevented).toBe(false);
  });
});

describe('the modifier shortcuts', () => {
  it.each([
    ['metaKey', true],
    ['ctrlKey', true],
  ])('%s + K opens the quick switcher even while typing', (mod) => {
    const open = vi.fn();
    sidebar.openQuickSwitcher = open;
    const e = press('k', composer(), { [mod]: true });
    expect(open).toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(true);
  });

  it('Ctrl+N inside the composer does nothing; outside a field it starts a new chat', () => {
    const clicked = vi.fn();
    document.getElementById('new-private-btn')!.addEventListener('click', clicked);
    // isEditableElement is given document.activeElement, not the event's target, so the composer
    // has to hold the real focus here. The blur further down hands it back to the body, which does
    // not count as a field.
    composer().focus();
    const inField = press('n', composer(), { ctrlKey: true });
    expect(inField.defaultPrevented).toBe(false);
    expect(clicked).not.toHaveBeenCalled();
    composer().blur();
    press('n', document.body, { ctrlKey: true });
    // openNewChatSidebar works by clicking the button, so a listener on the button counts the
    // starts: none from inside the field, one from outside.
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+/ focuses and selects the sidebar search', () => {
    const search = document.getElementById('search-input') as HTMLInputElement;
    search.value = 'анна';
    press('/', document.body, { ctrlKey: true });
    expect(document.activeElement).toBe(search);
  });

  it('Ctrl+E toggles the emoji panel only from the composer of a chat that allows sending', () => {
    const toggle = vi.fn();
    ports.emoji.toggleEmojiPicker = toggle;
    // Sending is allowed from the outset, so the first press can be refused only for coming from
    // outside the composer.
    ports.opening.canSendInActiveChat = () => true;
    press('e', document.body, { ctrlKey: true });
    expect(toggle).not.toHaveBeenCalled();
    press('e', composer(), { ctrlKey: true });
    expect(toggle).toHaveBeenCalledWith(document.getElementById('emoji-btn'), composer(), expect.any(Function));
    ports.opening.canSendInActiveChat = () => false;
    press('e', composer(), { ctrlKey: true });
    // The count stays at one: the same key on the same target is now refused because the chat no
    // longer allows sending.
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+F opens the in-chat search with a chat open, from the composer or outside a field', () => {
    const open = vi.fn();
    ports.chatSearch.openChatSearch = open;
    // The sidebar search is a field too, but not the composer, so Ctrl+F there leaves the in-chat
    // search closed even though chat 5 is open.
    press('f', document.getElementById('search-input')!, { ctrlKey: true });
    expect(open).not.toHaveBeenCalled();
    const fromComposer = press('f', composer(), { ctrlKey: true });
    expect(open).toHaveBeenCalledTimes(1);
    expect(fromComposer.defaultPrevented).toBe(true);
    press('f', document.body, { metaKey: true });
    expect(open).toHaveBeenCalledTimes(2);
    // Without an open chat there is nothing to search in, so the press that worked from the
    // composer before leaves the count at two.
    state.activeId = null;
    press('f', composer(), { ctrlKey: true });
    expect(open).toHaveBeenCalledTimes(2);
  });
});
