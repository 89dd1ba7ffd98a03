// The markdown preview that stands in for the composer field on Tab, showing the text as bubbles draw it.
import { services } from '../../core/services';
import { hide, show } from '../../core/state';
import { tr } from '../../i18n/lookup';
import { field } from './control-seats';

let preview: HTMLElement | null = null;
let savedCaret = 0;
let afterToggle: () => void = () => {};

export const isMdPreviewOpen = (): boolean => preview !== null;

function close(): void {
  preview?.remove();
  preview = null;
  const input = field();
  show(input);
  afterToggle();
  requestAnimationFrame(() => {
    try {
      input?.focus();
      input?.setSelectionRange(savedCaret, savedCaret);
    } catch {
      // the caret stays where the engine puts it
    }
  });
}

function build(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'composer-md-preview';
  el.setAttribute('role', 'region');
  el.setAttribute('aria-label', tr('Предпросмотр сообщения'));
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
  hide(input);
  input.before(preview);
  afterToggle();
}

const plainTab = (e: KeyboardEvent): boolean => e.key === 'Tab' && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;

/** The preview button, and the keys that close the preview while the hidden field cannot take them. */
export function bindMdPreview(onToggle: () => void): void {
  afterToggle = onToggle;
  document.getElementById('md-preview-btn')?.addEventListener('click', () => toggleComposerMarkdownPreview());
  document.addEventListener('keydown', closeByKey);
}

function closeByKey(e: KeyboardEvent): void {
  if (!preview || e.defaultPrevented || !(e.key === 'Escape' || plainTab(e))) return;
  e.preventDefault();
  toggleComposerMarkdownPreview();
}

/** For tests: no preview open. */
export function _resetMdPreview(): void {
  preview?.remove();
  preview = null;
  savedCaret = 0;
}
