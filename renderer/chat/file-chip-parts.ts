// The small pieces the composer's attachment chips and a pending message's file cards are built from.
import { reportUnexpected } from '../base/unexpected';
import { services } from '../core/services';

export function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A file's size as the page writes sizes; empty when it cannot be told. */
export function fileSize(f: { size: number }): string {
  try {
    return services.ui.formatBytes(f.size);
  } catch (err) {
    reportUnexpected('file size', err);
    return '';
  }
}
