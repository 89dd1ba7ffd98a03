// The markdown preview that stands in for the composer field on Tab, showing the text as bubbles draw it.
import { services } from '../../core/services';
import { hide, show } from '../../core/state';
import { tr } from '../../i18n/lookup';
import { tabbables } from '../../toolkit/focus-scope';
import { field } from './control-seats';

let preview: HTMLElement | null = null;
let savedCaret = 0;
let afterToggle: () => void = () => {};

export const isMdPreviewOpen = (): boolean => preview !== null;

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
function close(onward = false): void {
  preview?.remove();
  preview = null;
  const input = field();
  show(input);
  afterToggle();
  // at once, not a frame later: the removed preview held the focus, and a key pressed meanwhile would meet the page
  try {
    const next = onward && input ? controlAfter(input) : null;
    input?.setSelectionRange(savedCaret, savedCaret);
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
  if (preview) {
    close();
    return;
  }
  const input = field();
  if (!input?.value.trim()) return;
  savedCaret = input.selectionStart ?? 0;
  preview = build(input.value);
  services.icons.replaceAll(preview);
  const hadFocus = document.activeElement === input;
  hide(input);
  input.before(preview);
  afterToggle();
  if (hadFocus) preview.focus({ preventScroll: true });
}

const noMods = (e: KeyboardEvent): boolean => !e.altKey && !e.ctrlKey && !e.metaKey;

/** The preview button, and the keys that close the preview while the hidden field cannot take them. */
export function bindMdPreview(onToggle: () => void): void {
  afterToggle = onToggle;
  document.getElementById('md-preview-btn')?.addEventListener('click', () => toggleComposerMarkdownPreview());
  document.addEventListener('keydown', closeByKey);
}

/**
 * The preview's own keys, only while the focus is on it (or nowhere, the field being hidden): Escape or
 * Tab closes it and goes on to the next control, Shift+Tab goes back into the field. A key meant for
 * anything else (a dialog over the page, the in-chat search) leaves the preview alone.
 */
function closeByKey(e: KeyboardEvent): void {
  if (!preview || e.defaultPrevented) return;
  const active = document.activeElement;
  if (active && active !== document.body && !preview.contains(active)) return;
  const back = e.key === 'Tab' && e.shiftKey && noMods(e);
  if (!(e.key === 'Escape' || (e.key === 'Tab' && noMods(e)))) return;
  e.preventDefault();
  // one Escape closes one thing: the reply being written stays
  e.stopImmediatePropagation();
  close(!back);
}

/** For tests: no preview open. */
export function _resetMdPreview(): void {
  preview?.remove();
  preview = null;
  savedCaret = 0;
}
