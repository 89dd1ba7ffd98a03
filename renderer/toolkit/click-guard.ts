// Whether a click or a press on a message is meant for the message (to select it) or for a control
// inside its bubble; and the long press of a finger or pen that starts selection mode.

const INTERACTIVE = [
  'a',
  'button',
  'img',
  'video',
  'audio',
  'iframe',
  'input',
  'textarea',
  'select',
  'label',
  '[role="button"]',
  '[role="link"]',
  '[data-href]',
  '.mention',
  '.hashtag',
  '.md-link',
  '.md-spoiler',
  '.md-code-block',
  '.reaction-chip',
  '.reply-quote',
  '.forward-banner',
  '.link-preview',
  '.link-preview-card',
  '.file-att',
  '.inline-audio-chip',
  '.voice-msg',
  '.interactive-card',
  '.actions',
  '.receipt',
  '.sticker-add-set',
];

/**
 * One joined list lets a single closest() call find the nearest ancestor that matches any entry.
 */
export const INTERACTIVE_SELECTOR = INTERACTIVE.join(', ');
export const MOVE_TOLERANCE = 8;
export const LONG_PRESS_MS = 500;

/**
 * A press can land on a text node, which has no closest(), so the lookup starts from its parent
 * element. A target with no numeric nodeType, such as the window, gives null and counts as not
 * interactive.
 */
const elementOf = (target: unknown): Element | null => {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return null;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement ?? null;
};

export function isInteractiveTarget(target: unknown, container?: Element | null): boolean {
  const el = elementOf(target);
  if (!el) return false;
  const match = el.closest(INTERACTIVE_SELECTOR);
  if (!match) return false;
  // closest() may climb past the container, so a match outside it (a link wrapped around the whole
  // message, say) does not count, while a match on the container itself does.
  if (!container || match === container) return true;
  return container.contains(match);
}

export function hasTextSelection(win: Window = window): boolean {
  try {
    const sel = win.getSelection();
    return !!sel && !sel.isCollapsed && sel.toString().length > 0;
  } catch {
    // the engine's selection: none read is none
    return false;
  }
}

export function isModifiedClick(ev: MouseEvent): boolean {
  return ev.button !== 0 || ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.altKey;
}

export function shouldToggleOnClick(
  ev: MouseEvent | null | undefined,
  container?: Element | null,
  win?: Window,
): boolean {
  if (!ev) return false;
  if (isModifiedClick(ev)) return false;
  if (isInteractiveTarget(ev.target, container)) return false;
  return !hasTextSelection(win ?? window);
}

export interface LongPressOptions {
  window?: Window;
  delay?: number;
  /** its abort takes the press's listeners off again */
  signal?: AbortSignal;
}

/** Runs `action` after a still press of a finger or pen; answers the function that cancels a pending press. */
export function bindLongPress(
  el: Element,
  action: (ev: PointerEvent) => unknown,
  options: LongPressOptions = {},
): () => void {
  const win = options.window ?? window;
  const d = Number(options.delay);
  // A missing delay turns into NaN and falls back to 500, as do 0, negative numbers and Infinity.
  const delay = Number.isFinite(d) && d > 0 ? d : LONG_PRESS_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pointer: number | null = null;
  let startX = 0;
  let startY = 0;

  // Serves as event listener, abort handler and returned function, so it has to be harmless when
  // no press is pending.
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pointer = null;
    win.removeEventListener('blur', cancel);
  };

  const signal = options.signal;
  // The signal takes the element's listeners off by itself but knows nothing of a running timer or
  // the blur listener; this ends those too.
  signal?.addEventListener('abort', cancel);
  el.addEventListener(
    'pointerdown',
    (raw) => {
      const ev = raw as PointerEvent;
      // Runs before the checks below, so a second finger, which is not primary, ends the first
      // finger's pending press and starts none.
      cancel();
      if (!ev.isPrimary) return;
      if (ev.pointerType !== 'touch' && ev.pointerType !== 'pen') return;
      if (ev.button !== 0) return;
      if (isInteractiveTarget(ev.target, el)) return;
      startX = ev.clientX;
      startY = ev.clientY;
      pointer = ev.pointerId;
      win.addEventListener('blur', cancel);
      timer = setTimeout(() => {
        timer = null;
        pointer = null;
        win.removeEventListener('blur', cancel);
        // The element may have left the page, or the hold may have selected text, while the timer
        // ran; neither should start the action.
        if (!el.isConnected || hasTextSelection(win)) return;
        action(ev);
      }, delay);
    },
    { signal },
  );
  el.addEventListener(
    'pointermove',
    (raw) => {
      const ev = raw as PointerEvent;
      if (timer === null || ev.pointerId !== pointer) return;
      // Each axis is measured alone from the start point: 8 px across and 8 px down still counts
      // as still, 9 px on either axis cancels.
      if (Math.abs(ev.clientX - startX) > MOVE_TOLERANCE || Math.abs(ev.clientY - startY) > MOVE_TOLERANCE) cancel();
    },
    { passive: true, signal },
  );
  // A browser that takes the touch over for scrolling sends pointercancel instead of pointerup, so
  // both must end the press.
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'dragstart', 'contextmenu', 'wheel']) {
    el.addEventListener(type, cancel, { passive: true, signal });
  }
  return cancel;
}

export const ZeltoClickGuard = Object.freeze({
  INTERACTIVE_SELECTOR,
  MOVE_TOLERANCE,
  LONG_PRESS_MS,
  isInteractiveTarget,
  hasTextSelection,
  isModifiedClick,
  shouldToggleOnClick,
  bindLongPress,
});

if (typeof window !== 'undefined') window.ZeltoClickGuard = ZeltoClickGuard;
