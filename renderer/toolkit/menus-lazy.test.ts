// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeltoIcons } from './icons';

/** The toolkit's menu members as a fresh start holds them: the menus' chunk not yet in. */
const fresh = async () => {
  // Drops the loaded modules, so the import below builds a new lazy part; after an earlier test
  // the menus would already be in.
  vi.resetModules();
  return (await import('./menus-lazy')).menuMembers;
};
/**
 * `preventDefault` has an effect only on a cancelable event, and the tests read
 * `defaultPrevented`.
 */
const menuEvent = (x: number, y: number) => new MouseEvent('contextmenu', { clientX: x, clientY: y, cancelable: true });
const item = (label: string, onClick = () => {}) => ({ label, onClick });

// The document is shared by all tests here and is not renewed with the modules.
beforeEach(() => {
  document.body.innerHTML = '';
  window.ZeltoIcons = ZeltoIcons;
});

describe('menus asked before their code is in', () => {
  it('a context menu takes its event at once and opens at the place asked when the code arrives', async () => {
    const ui = await fresh();
    const event = menuEvent(120, 80);
    // Not awaited yet: the next two checks need the moment before the chunk arrives.
    const opened = ui.contextMenu(event, [item('Copy')]);
    expect(event.defaultPrevented).toBe(true);
    expect(document.querySelector('.context-menu')).toBeNull();
    await opened;
    const menu = document.querySelector<HTMLElement>('.context-menu');
    expect(menu?.textContent).toBe('Copy');
    // The place was copied from the event when the menu was asked for, so it holds although the
    // event is over.
    expect([menu?.style.left, menu?.style.top]).toEqual(['120px', '80px']);
    // once in, a menu opens within the call
    ui.contextMenu(menuEvent(10, 10), [item('Paste')]);
    expect(document.querySelector('.context-menu')?.textContent).toBe('Paste');
  });

  it('the later of two menus asked while loading is the one left open', async () => {
    const ui = await fresh();
    const first = ui.contextMenu(menuEvent(5, 5), [item('First')]);
    const second = ui.contextMenu(menuEvent(9, 9), [item('Second')]);
    // Both promises resolve after their menus opened; the second menu has by then replaced the
    // first.
    await Promise.all([first, second]);
    expect([...document.querySelectorAll('.context-menu')].map((m) => m.textContent)).toEqual(['Second']);
  });

  it('a message menu closed before the code arrives never opens; one left open does', async () => {
    const ui = await fresh();
    const event = menuEvent(50, 60);
    const close = ui.messageMenu(event, [item('Reply')]);
    expect(event.defaultPrevented).toBe(true);
    // The menu does not exist yet, so this just sets a flag that the loading callback checks
    // before opening.
    close();
    ui.messageMenu(menuEvent(70, 80), [item('Forward')]);
    await vi.waitFor(() => expect(document.querySelector('.msg-menu-wrap')).not.toBeNull());
    expect([...document.querySelectorAll('.msg-menu-wrap')].map((m) => m.textContent)).toEqual(['Forward']);
  });

  it('a hover menu binds its anchor when the code arrives, and not at all once destroyed', async () => {
    const ui = await fresh();
    const kept = document.createElement('div');
    const dropped = document.createElement('div');
    document.body.append(kept, dropped);
    ui.hoverMenu(kept, [item('Photo')]);
    // Destroyed in the same turn, before the code can arrive, so the anchor is never handed to the
    // real hover menu.
    ui.hoverMenu(dropped, [item('File')]).destroy();
    // The `tabindex` is the visible sign that the menu has bound its anchor.
    await vi.waitFor(() => expect(kept.hasAttribute('tabindex')).toBe(true));
    expect(dropped.hasAttribute('tabindex')).toBe(false);
    // Clicks both anchors, so a binding left on the destroyed one would show a second menu.
    dropped.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    kept.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([...document.querySelectorAll('.attach-hover-menu')].map((m) => m.textContent)).toEqual(['Photo']);
  });
});
