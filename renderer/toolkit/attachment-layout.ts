// Where each attachment of a bubble stands: media in one block (a grid from two on), files in another,
// everything else (voice, round videos, audio chips, stickers) directly in the bubble.

export type LayoutBucket = 'media' | 'file' | 'other';

/**
 * The bucket is a plain string, not LayoutBucket: fillAttachments puts an unknown name with the
 * files.
 */
export interface LayoutEntry {
  bucket: string;
  node: Element | null | undefined;
}

/**
 * The order of the tests decides. Voice and round come before processing, so a round video still
 * converting is 'other', while an image still converting is 'file'.
 */
export function attachmentLayoutBucket(attachment: unknown): LayoutBucket {
  if (!attachment || typeof attachment !== 'object') return 'other';
  const a = attachment as { type?: unknown; is_voice?: unknown; round?: unknown; processing?: unknown };
  if (a.is_voice) return 'other';
  if (a.round && a.type === 'video') return 'other';
  if (a.processing) return 'file';
  if (a.type === 'image' || a.type === 'video') return 'media';
  if (a.type === 'audio') return 'other';
  return 'file';
}

/**
 * Replaces the parent's whole class name but keeps children it already has. A value that is not an
 * array adds nothing.
 */
export function fillAttachments<P extends Element>(parent: P, entries: unknown): P {
  parent.className = 'attachments';
  const media: Element[] = [];
  const files: Element[] = [];
  const other: Element[] = [];
  for (const raw of Array.isArray(entries) ? entries : []) {
    const entry = (raw ?? {}) as Partial<LayoutEntry>;
    const node = entry.node;
    // Checks nodeType rather than the class, so null and plain objects are skipped.
    if (!node || typeof (node as Element).nodeType !== 'number') continue;
    if (entry.bucket === 'media') media.push(node);
    else if (entry.bucket === 'other') other.push(node);
    else files.push(node);
  }
  const block = (className: string, nodes: Element[]) => {
    const el = document.createElement('div');
    el.className = className;
    el.append(...nodes);
    parent.appendChild(el);
  };
  if (media.length) block(media.length >= 2 ? 'att-media att-media-grid' : 'att-media', media);
  if (files.length) block('att-files', files);
  // Appended last, so these nodes follow both blocks whatever their place in the entries.
  parent.append(...other);
  return parent;
}
