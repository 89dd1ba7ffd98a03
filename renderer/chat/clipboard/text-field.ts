// Whether a paste's target is a text field of its own, not the composer's.
/** A text field other than the composer's: a paste there is its own. */
export function isForeignTextField(el: unknown): boolean {
  const node = el as HTMLElement | null;
  if (!node || typeof node.tagName !== 'string') return false;
  if (node.id === 'composer-input') return false;
  const tag = node.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea') return true;
  return node.isContentEditable === true;
}
