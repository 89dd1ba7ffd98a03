// Fits the composer's text field to its content within the style sheet's bounds.
export const TEXTAREA_MIN_PX = 40;
export const TEXTAREA_MAX_PX = 160;

// fields the style sheet sizes to their content (`field-sizing: content`), told once per field
const engineSized = new WeakMap<HTMLTextAreaElement, boolean>();

function sizedByEngine(field: HTMLTextAreaElement): boolean {
  let known = engineSized.get(field);
  if (known === undefined) {
    const style = typeof getComputedStyle === 'function' ? getComputedStyle(field) : null;
    known = style?.getPropertyValue('field-sizing') === 'content';
    engineSized.set(field, known);
  }
  return known;
}

export function autosizeTextarea(field: HTMLTextAreaElement | null | undefined): void {
  if (!field) return;
  try {
    // the engine fits it as it lays the page out: measuring here would force a layout on every key
    if (sizedByEngine(field)) {
      if (field.style.height) field.style.height = '';
      return;
    }
    field.style.height = 'auto';
    const wanted = field.scrollHeight || TEXTAREA_MIN_PX;
    const height = Math.max(TEXTAREA_MIN_PX, Math.min(TEXTAREA_MAX_PX, wanted));
    field.style.height = `${height}px`;
    field.style.overflowY = wanted > TEXTAREA_MAX_PX ? 'auto' : 'hidden';
  } catch {
    // the field keeps its size
  }
}
