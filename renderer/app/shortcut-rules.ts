// When a sidebar shortcut may act, and what the two sidebar shortcuts do.
import { $ } from '../core/state';

/** A text input, text area, selection list or editable element; the page body is not. */
export function isEditableElement(el: unknown): boolean {
  if (!el || typeof el !== 'object' || !(el as Element).tagName) return false;
  const node = el as HTMLElement;
  if (node === document.body) return false;
  const tag = node.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const type = ((node as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(type);
  }
  return node.isContentEditable === true || node.getAttribute?.('contenteditable') === 'true';
}

/** The application is shown and the focus is not in a field. */
export function shouldHandleSidebarShortcut(): boolean {
  const app = $('app');
  if (!app || app.classList.contains('hidden')) return false;
  return !isEditableElement(document.activeElement);
}

export function focusSidebarSearch(): void {
  const input = $('search-input') as HTMLInputElement | null;
  if (!input) return;
  input.focus();
  input.select();
}

export function openNewChatSidebar(): void {
  ($('new-private-btn') as HTMLButtonElement | null)?.click();
}
