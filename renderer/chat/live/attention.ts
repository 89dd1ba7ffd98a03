// Whether the user can see the page: the window has the focus, the page is not hidden and no lock screen
// covers it. A chat is marked read only then, so a message that arrives while the window sits in the tray
// or behind the lock stays unread.
import { APP_UNLOCKED_EVENT } from '../../core/ports';

export function pageHasAttention(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.body?.classList.contains('app-locked')) return false;
  const visible = document.visibilityState !== 'hidden';
  let focused = false;
  try {
    focused = document.hasFocus();
  } catch {
    // the engine
    focused = false;
  }
  return visible && focused;
}

/**
 * Calls `fn` whenever the window takes the focus back, the page shows again with the focus, or the lock
 * screen goes away.
 */
export function onAttentionRegained(fn: () => void): () => void {
  const run = () => {
    if (pageHasAttention()) fn();
  };
  window.addEventListener('focus', run);
  window.addEventListener(APP_UNLOCKED_EVENT, run);
  document.addEventListener('visibilitychange', run);
  return () => {
    window.removeEventListener('focus', run);
    window.removeEventListener(APP_UNLOCKED_EVENT, run);
    document.removeEventListener('visibilitychange', run);
  };
}
