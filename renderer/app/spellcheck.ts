// The spell-check switch on the page's text fields. The engine checks a field whose spellcheck state
// is on; a field without an attribute of its own takes the nearest one above it, so the document's
// attribute covers fields made later, and the fields that never check (search, addresses) keep their
// own "false".
import { state } from '../core/state';

const FIELDS = 'textarea, [contenteditable]:not([contenteditable="false"])';

export function applySpellcheck(on: boolean, doc: Document = document): void {
  const root = doc.documentElement;
  if (on) root.removeAttribute('spellcheck');
  else root.setAttribute('spellcheck', 'false');
  for (const field of doc.querySelectorAll<HTMLElement>(FIELDS)) field.spellcheck = on;
}

/** After the settings the page holds now. */
export function applySpellcheckSetting(): void {
  applySpellcheck(state.settings.spellcheckEnabled !== false);
}
