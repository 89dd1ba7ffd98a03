// The markdown preview that stands in for the composer field on Tab, showing the text as bubbles draw it.
// Each binding of the controls (one a session) has a preview of its own, which goes with its store.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { services } from '../../core/services';
import { hide, show } from '../../core/state';
import { tr } from '../../i18n/lookup';
import { tabbables } from '../../toolkit/focus-scope';
import { field } from './control-seats';

interface Preview {
  el: HTMLElement | null;
  savedCaret: number;
  afterToggle: () => void;
}

/** The preview of the controls bound now; none while no session has them. */
let bound: Preview | null = null;

export const isMdPreviewOpen = (): boolean => !!bound?.el;

/** The control after the composer's field, which a keyboard user goes on to from the preview. */
function controlAfter(input: HTMLElement): HTMLElement | null {
  const box = input.closest<HTMLElement>('#composer') ?? input.parentElement;
  if (!box) return null;
  return (
    tabbables(box).find((el) => el !== input && input.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) ??
    null
  );
}

/** Closes the preview; the field comes back with its caret, and the focus goes to it or on past it. */
function close(p: Preview, onward = false): void {
  p.el?.remove();
  p.el = null;
  const input = field();
  show(input);
  p.afterToggle();
  // at once, not a frame later: the removed preview held the focus, and a key pressed meanwhile would meet the page
  const next = onward && input ? controlAfter(input) : null;
  try {
    input?.setSelectionRange(p.savedCaret, p.savedCaret);
    (next ?? input)?.focus();
  } catch {
    // the engine: a field that takes no selection: the caret stays where the engine puts it
  }
}

function build(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'composer-md-preview';
  el.setAttribute('role', 'region');
  el.setAttribute('aria-label', tr('Предпросмотр сообщения'));
  // it stands in for the field: the focus waits on it, and it is read when it opens
  el.tabIndex = -1;
  const head = document.createElement('div');
  head.className = 'composer-md-preview-head';
  head.innerHTML = `${services.icons.html('eye', 14)}<span></span>`;
  (head.querySelector('span') as HTMLElement).textContent = tr('Предпросмотр (Tab чтобы вернуться)');
  const body = document.createElement('div');
  body.className = 'composer-md-preview-body';
  body.innerHTML = services.markdown.renderMarkdown(text);
  for (const s of Array.from(body.querySelectorAll('.md-spoiler'))) {
    s.addEventListener('click', () => s.classList.toggle('md-spoiler-revealed'));
  }
  el.append(head, body);
  return el;
}

export function toggleComposerMarkdownPreview(): void {
  const p = bound;
  if (!p) return;
  if (p.el) {
    close(p);
    return;
  }
  const input = field();
  if (!input?.value.trim()) return;
  p.savedCaret = input.selectionStart ?? 0;
  const el = build(input.value);
  p.el = el;
  services.icons.replaceAll(el);
  const hadFocus = document.activeElement === input;
  hide(input);
  input.before(el);
  p.afterToggle();
  if (hadFocus) el.focus({ preventScroll: true });
}

const noMods = (e: KeyboardEvent): boolean => !e.altKey && !e.ctrlKey && !e.metaKey;

/**
 * The preview button, and the keys that close the preview while the hidden field cannot take them, for as
 * long as `store` lives; a preview still open at its end goes, and the field shows again.
 */
export function bindMdPreview(store: DisposableStore, onToggle: () => void): void {
  const own: Preview = { el: null, savedCaret: 0, afterToggle: onToggle };
  bound = own;
  store.add(
    toDisposable(() => {
      if (own.el) {
        own.el.remove();
        own.el = null;
        show(field());
      }
      if (bound === own) bound = null;
    }),
  );
  const btn = document.getElementById('md-preview-btn');
  if (btn) store.listen(btn, 'click', () => toggleComposerMarkdownPreview());
  document.addEventListener('keydown', closeByKey, { signal: store.signal });
}

/**
 * The preview's own keys, only while the focus is on it (or nowhere, the field being hidden): Escape or
 * Tab closes it and goes on to the next control, Shift+Tab goes back into the field. A key meant for
 * anything else (a dialog over the page, the in-chat search) leaves the preview alone.
 */
function closeByKey(e: KeyboardEvent): void {
  const p = bound;
  const preview = p?.el;
  if (!p || !preview || e.defaultPrevented) return;
  const active = document.activeElement;
  if (active && active !== document.body && !preview.contains(active)) return;
  const back = e.key === 'Tab' && e.shiftKey && noMods(e);
  if (!(e.key === 'Escape' || (e.key === 'Tab' && noMods(e)))) return;
  e.preventDefault();
  // one Escape closes one thing: the reply being written stays
  e.stopImmediatePropagation();
  close(p, !back);
}
