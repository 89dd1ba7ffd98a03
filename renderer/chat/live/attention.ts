// Whether the user can see the page: the window has the focus and the page is not hidden. A chat is
// marked read only then, so a message that arrives while the window sits in the tray stays unread.
export function pageHasAttention(): boolean {
  if (typeof document === 'undefined') return false;
  const visible = document.visibilityState !== 'hidden';
  let focused = false;
  try {
    focused = document.hasFocus();
  } catch {
    focused = false;
  }
  return visible && focused;
}

/** Calls `fn` whenever the window takes the focus back or the page shows again with the focus. */
export function onAttentionRegained(fn: () => void): () => void {
  const run = () => {
    if (pageHasAttention()) fn();
  };
  window.addEventListener('focus', run);
  document.addEventListener('visibilitychange', run);
  return () => {
    window.removeEventListener('focus', run);
    document.removeEventListener('visibilitychange', run);
  };
}
