// Fits the composer's text field to its content within the style sheet's bounds.
export const TEXTAREA_MIN_PX = 40;
export const TEXTAREA_MAX_PX = 160;

export function autosizeTextarea(field: HTMLTextAreaElement | null | undefined): void {
  if (!field) return;
  try {
    field.style.height = 'auto';
    const wanted = field.scrollHeight || TEXTAREA_MIN_PX;
    const height = Math.max(TEXTAREA_MIN_PX, Math.min(TEXTAREA_MAX_PX, wanted));
    field.style.height = `${height}px`;
    field.style.overflowY = wanted > TEXTAREA_MAX_PX ? 'auto' : 'hidden';
  } catch {
    // the field keeps its size
  }
}
