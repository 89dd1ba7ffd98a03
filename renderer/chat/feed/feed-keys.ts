// The feed's keys, one listener for the whole feed: Enter or Space presses a control of a bubble that is no
// native button (a quote, a spoiler, an avatar, the ticks, a picture), and the context-menu key or
// Shift+F10 opens the menu of what has the focus: a reaction's list of who reacted, else the message menu.
const NATIVE = 'button, a[href], input, select, textarea, summary';

const menuKey = (e: KeyboardEvent): boolean =>
  e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);

export function onFeedKey(e: KeyboardEvent): void {
  const target = e.target instanceof HTMLElement ? e.target : null;
  // the inline editor's field and the like keep their keys
  if (!target || e.defaultPrevented || target.isContentEditable || target.matches('input, textarea, select')) return;
  if (menuKey(e)) {
    const msg = target.closest('.msg');
    if (!msg) return;
    // the bubble, not the focused link or button inside it, so the menu opens as for a press on the text
    const on = target.closest('.reaction-chip') ?? msg.querySelector(':scope > .bubble') ?? msg;
    e.preventDefault();
    const r = target.getBoundingClientRect();
    on.dispatchEvent(
      new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        button: 2,
        clientX: r.left + r.width / 2,
        clientY: r.top + r.height / 2,
      }),
    );
    return;
  }
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.ctrlKey || e.altKey || e.metaKey || e.repeat) return;
  if (target.getAttribute('role') !== 'button' || target.matches(NATIVE)) return;
  e.preventDefault();
  target.click();
}
